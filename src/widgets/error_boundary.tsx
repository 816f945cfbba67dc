// Catches an error thrown while a view is drawn, records it once and shows a
// short notice in that view's place, so the rest of the app (the ride screen
// under a page, a ride in progress) keeps running.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportToolkitError } from '../error_reporting';
import { errorMessage } from '../utils/string_utils';

export interface ErrorBoundaryProps {
  /** What stands in for the failed view; the error text by default. */
  fallback?: (error: unknown) => ReactNode;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  error: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportToolkitError(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    if (fallback) return fallback(this.state.error);
    return (
      <div role="alert" dir="ltr" style={{ padding: 16, color: '#F44336', overflowWrap: 'anywhere' }}>
        {errorMessage(this.state.error)}
      </div>
    );
  }
}
