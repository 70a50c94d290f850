import { Component, Fragment, type ReactNode } from "react";
import "./error_boundary.css";
import { reportFailure } from "../platform/failure_report";
import type { EntryWrapper } from "../platform/navigator";

interface Props {
  children: ReactNode;
  /** Closes the screen that failed; without it the fallback offers only "Try again". */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  /** Bumped by "Try again" so the screen mounts afresh (a lazy screen loads its chunk again). */
  attempt: number;
}

/** Keeps a failing screen from blanking the app: it shows a readable fallback instead. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  /** The guest sees the fallback; the fault is ours to know of. */
  override componentDidCatch(error: unknown): void {
    reportFailure(error);
  }

  private retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (!this.state.failed) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    const { onBack } = this.props;
    return (
      <div className="tavro-screen-failure" role="alert">
        <h2 className="tavro-title-large">Something went wrong</h2>
        <p className="tavro-body-medium">This screen couldn’t be shown. Try again, or go back.</p>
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

/** Gives every navigator entry its own boundary, whose "Go back" closes that entry. */
export const wrapInBoundary: EntryWrapper = (body, route) => (
  <ErrorBoundary onBack={() => route.pop(undefined)}>{body}</ErrorBoundary>
);
