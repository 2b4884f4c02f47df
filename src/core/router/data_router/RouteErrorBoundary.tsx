import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppDebugLogger } from '@/utils/appDebugLogger';

interface Props {
  /** A new location clears the error: the user has moved on. */
  locationKey: string;
  children: ReactNode;
}

interface State {
  error: unknown;
  locationKey: string;
}

/** What the browser says when a page's script or style sheet did not arrive: the network, not the page, failed. */
const SCRIPT_NOT_FETCHED = /dynamically imported module|importing a module script failed|unable to preload css/i;

export const PAGE_NEEDS_NETWORK_TITLE = 'This page needs the network';
export const PAGE_NEEDS_NETWORK_TEXT =
  'It has not been opened on this device yet. Connect to the internet and try again.';

/**
 * A page that fails to render shows the router's plain error page; one whose script could not be fetched says it
 * needs the network, and tries again when asked.
 */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, locationKey: this.props.locationKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('Unknown error') };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.locationKey === state.locationKey ? null : { error: null, locationKey: props.locationKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (SCRIPT_NOT_FETCHED.test(String(error))) AppDebugLogger.warn(`A page's script did not arrive: ${error}`);
    else AppDebugLogger.error(`A page failed to render: ${error}${info.componentStack ?? ''}`);
  }

  override render() {
    if (!this.state.error) return this.props.children;
    const message = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
    if (SCRIPT_NOT_FETCHED.test(message)) {
      return (
        <main role="alert" style={{ padding: 24 }}>
          <h1>{PAGE_NEEDS_NETWORK_TITLE}</h1>
          <p>{PAGE_NEEDS_NETWORK_TEXT}</p>
          <button type="button" onClick={() => this.setState({ error: null })}>
            Try again
          </button>
        </main>
      );
    }
    return (
      <main role="alert" style={{ padding: 24 }}>
        <h1>Unexpected error</h1>
        <p>{message}</p>
        {/* A fresh load also fetches again any script that failed to arrive. */}
        <button type="button" onClick={() => window.location.assign('/')}>
          Go home
        </button>
      </main>
    );
  }
}
