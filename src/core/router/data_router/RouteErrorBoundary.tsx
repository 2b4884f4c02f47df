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

/** A page that fails to render (or whose script cannot be fetched) shows the router's plain error page. */
export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, locationKey: this.props.locationKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error ?? new Error('Unknown error') };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.locationKey === state.locationKey ? null : { error: null, locationKey: props.locationKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppDebugLogger.error(`A page failed to render: ${error}${info.componentStack ?? ''}`);
  }

  override render() {
    if (!this.state.error) return this.props.children;
    const message = this.state.error instanceof Error ? this.state.error.message : String(this.state.error);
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
