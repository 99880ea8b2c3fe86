// Keeps a page whose drawing failed from taking the whole app down; the root's error hooks
// report the error itself.
import { Component, type ReactNode } from 'react';

type Props = { children: ReactNode };
type State = { failed: boolean };

export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="nav-page-error" role="alert">
          <p>Something went wrong on this page.</p>
        </div>
      );
    }
    return this.props.children;
  }
}
