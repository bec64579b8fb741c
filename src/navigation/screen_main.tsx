import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

/** The screen as the page's main landmark, so a screen reader can jump past the app bar to it. */
export function withMainLandmark<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Main(props: P) {
    return (
      <View role="main" style={styles.main}>
        <Screen {...props} />
      </View>
    );
  }
  Main.displayName = `Main(${Screen.displayName ?? Screen.name})`;
  return Main;
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
