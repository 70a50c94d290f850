/** The observable base of the shared state objects: listeners and a change counter. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Grows on every notification, so React can tell that something changed. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener; the result removes it again. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
