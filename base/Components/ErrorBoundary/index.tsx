import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button } from 'antd';
import './index.css';

export interface ErrorBoundaryProps {
  /** A label of the boundary ("root", "viewqueue-0", a route path); never shown. */
  name?: string;
  /** A change clears a caught error. */
  resetKey?: unknown;
  /** Drawn instead of the error box when given. */
  fallback?: ReactNode;
  children?: ReactNode;
}

interface State {
  error: unknown;
  hasError: boolean;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Keeps a failing page from taking the window down: the page's own pane shows the error instead. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { error: undefined, hasError: false };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, hasError: true };
  }

  override componentDidUpdate(prev: ErrorBoundaryProps): void {
    if (this.state.hasError && !Object.is(prev.resetKey, this.props.resetKey)) this.retry();
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Held and shown in place; nothing is reported.
  }

  retry = (): void => {
    this.setState({ error: undefined, hasError: false });
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div className="zo-error-boundary">
        <div className="zo-error-boundary-title">此页面出错了</div>
        <div className="zo-error-boundary-message">{errorText(this.state.error)}</div>
        <Button type="primary" autoInsertSpace={false} onClick={this.retry}>
          重试
        </Button>
      </div>
    );
  }
}

export default ErrorBoundary;
