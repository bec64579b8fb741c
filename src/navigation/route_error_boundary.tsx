import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppPalette } from '../config/theme';

interface State {
  failed: boolean;
}

/**
 * Catches what a screen throws while it draws: the error goes to the console with one
 * "[torvessa]" line, the screen shows an empty panel, and the rest of the app keeps running.
 */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.log(`[torvessa] UI error: ${error.message}${info.componentStack ? `\n${info.componentStack}` : ''}`);
  }

  override render(): ReactNode {
    return this.state.failed ? <View style={styles.failed} /> : this.props.children;
  }
}

/** The screen inside its own boundary. */
export function withRouteErrorBoundary<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Guarded(props: P) {
    return (
      <RouteErrorBoundary>
        <Screen {...props} />
      </RouteErrorBoundary>
    );
  }
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}

const styles = StyleSheet.create({
  failed: { flex: 1, backgroundColor: AppPalette.surfaceMuted },
});
