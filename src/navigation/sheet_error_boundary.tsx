import { Component, type ErrorInfo, type ReactNode } from 'react';

import { logUiError } from './route_error_boundary';

interface Props {
  /** Closes the sheet whose content failed. */
  onError: () => void;
  children: ReactNode;
}

/**
 * One sheet's content inside its own boundary. The sheets sit above the navigator, outside every
 * route's boundary, and an uncaught render error would unmount the whole app. A failing sheet
 * leaves one "[torvessa] UI error" line and closes; the screen beneath stays.
 */
export class SheetErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    logUiError(error, info);
    this.props.onError();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
