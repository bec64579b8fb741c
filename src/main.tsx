/*
 * Renders a full-screen view with the app's name centred on a light background; it takes no props
 * and holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';

// Placeholder root until the app shell lands.
export default function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Torvessa</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFBF1' },
  title: { fontSize: 32, fontWeight: '700', color: '#1B3A2B' },
});
