import { Component, type ReactNode } from 'react';

/**
 * Keeps the frame alive when the screen inside it fails to render: the header, the
 * window controls and the back end's dialogs stay usable, so the operator can still
 * close the window (and answer the close confirmation) instead of facing a blank page.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.error('The main screen failed to render', error);
  }

  render(): ReactNode {
    return this.state.failed ? <div data-testid="screen-failed" /> : this.props.children;
  }
}
