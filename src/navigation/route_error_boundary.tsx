import { useFocusEffect } from '@react-navigation/native';
import { Component, useCallback, useRef, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withWeight } from '../config/theme';
import { FilledButton } from '../widgets/app_buttons';

interface State {
  failed: boolean;
}

/** The one debug line a caught UI error leaves: the error and where in the tree it came from. */
export function logUiError(error: Error, info: ErrorInfo): void {
  console.log(`[torvessa] UI error: ${error.message}${info.componentStack ? `\n${info.componentStack}` : ''}`);
}

/**
 * Catches what a screen throws while it draws: the error goes to the console with one
 * "[torvessa]" line, the screen shows a panel with a way back, and the rest of the app keeps
 * running. The panel's "Try again" draws the screen anew; so does the route's next focus.
 */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    logUiError(error, info);
  }

  /** Draws the screen again after a failure; does nothing while it draws fine. */
  reset = (): void => {
    if (this.state.failed) this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed}>
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong here
        </Text>
        <Text style={styles.message}>This screen hit a problem. The rest of the app is fine.</Text>
        <FilledButton label="Try again" onPress={this.reset} style={styles.button} />
      </View>
    );
  }
}

/**
 * The screen inside its own boundary, reset each time its route comes back into focus: home stays
 * mounted under every other screen, so a passing error there would otherwise stay for good.
 */
export function withRouteErrorBoundary<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Guarded(props: P) {
    const boundary = useRef<RouteErrorBoundary>(null);
    const focusedBefore = useRef(false);
    useFocusEffect(
      useCallback(() => {
        // The first focus comes with the first draw; only a return draws a failed screen anew.
        if (focusedBefore.current) boundary.current?.reset();
        focusedBefore.current = true;
      }, []),
    );
    return (
      <RouteErrorBoundary ref={boundary}>
        <Screen {...props} />
      </RouteErrorBoundary>
    );
  }
  Guarded.displayName = `Guarded(${Screen.displayName ?? Screen.name})`;
  return Guarded;
}

const styles = StyleSheet.create({
  failed: { flex: 1, backgroundColor: AppPalette.surfaceMuted, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { ...withWeight(AppText.bodyLarge(AppPalette.textDark), 700), textAlign: 'center' },
  message: { ...AppText.bodyMedium(AppPalette.textGrey), textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});
