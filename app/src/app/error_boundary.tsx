import { Component, Fragment, type ReactNode } from "react";
import "./error_boundary.css";
import { OFFLINE_MESSAGE } from "../core/api";
import { reportFailure } from "../platform/failure_report";
import type { EntryWrapper } from "../platform/navigator";

interface Props {
  children: ReactNode;
  /** Closes the screen that failed; without it the fallback offers only "Try again". */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  /** The screen's code could not be fetched: the network's fault, not the screen's. */
  unreachable: boolean;
  /** Bumped by "Try again" so the screen mounts afresh (a lazy screen loads its chunk again). */
  attempt: number;
}

/** Keeps a failing screen from blanking the app: it shows a readable fallback instead. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, unreachable: false, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, unreachable: isCodeUnreachable(error, navigator.onLine) };
  }

  /**
   * The guest sees the fallback; the fault is ours to know of. A chunk missing while online is
   * one too (a release that no longer has it); one missing offline is the network's.
   */
  override componentDidCatch(error: unknown): void {
    if (navigator.onLine || !isCodeUnreachable(error, false)) reportFailure(error);
  }

  private retry = () =>
    this.setState((s) => ({ failed: false, unreachable: false, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (!this.state.failed) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    const { onBack } = this.props;
    return (
      <div className="tavro-screen-failure" role="alert">
        {this.state.unreachable ? (
          <p className="tavro-body-medium">{OFFLINE_MESSAGE}</p>
        ) : (
          <>
            <h2 className="tavro-title-large">Something went wrong</h2>
            <p className="tavro-body-medium">
              This screen couldn’t be shown. Try again, or go back.
            </p>
          </>
        )}
        <div className="tavro-screen-failure-actions">
          <button type="button" className="tavro-button-filled" onClick={this.retry}>
            Try again
          </button>
          {onBack && (
            <button type="button" className="tavro-button-outlined" onClick={onBack}>
              Go back
            </button>
          )}
        </div>
      </div>
    );
  }
}

/**
 * A screen's code that could not be fetched: browsers name a failed dynamic import in their own
 * words (Chromium, Safari, Firefox; Vite for the chunk's styles), and with no network any failure to fetch is the network's.
 */
export function isCodeUnreachable(error: unknown, onLine: boolean): boolean {
  if (!(error instanceof Error)) return false;
  const chunk =
    /dynamically imported module|Importing a module script failed|error loading dynamically imported|Unable to preload CSS/i;
  if (chunk.test(error.message)) return true;
  return !onLine && error instanceof TypeError && /fetch/i.test(error.message);
}

/** Gives every navigator entry its own boundary, whose "Go back" closes that entry. */
export const wrapInBoundary: EntryWrapper = (body, route) => (
  <ErrorBoundary onBack={() => route.pop(undefined)}>{body}</ErrorBoundary>
);
