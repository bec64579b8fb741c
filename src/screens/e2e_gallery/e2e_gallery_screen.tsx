/*
 * Looks up the piece parameter in E2E_PIECES and renders the component found in a scroll view, or
 * lists the table's keys as links when there is none.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { AppPalette, AppText } from '../../config/theme';
import type { RootStackParamList } from '../../navigation/routes';
import { E2E_PIECES } from './e2e_gallery';

type Props = NativeStackScreenProps<RootStackParamList, 'E2EPieces'>;

/** Shows one piece (?piece=name) or the list of them. */
export function E2EPiecesScreen({ route, navigation }: Props) {
  const name = route.params?.piece;
  // The capital letter matters: JSX treats a lowercase tag as a built-in element, not as this
  // variable.
  const Piece = name !== undefined ? E2E_PIECES[name] : undefined;
  if (Piece) {
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <Piece />
      </ScrollView>
    );
  }
  // A link sets the parameter on the current route instead of pushing a new one, so this same
  // screen renders again with the chosen piece.
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {Object.keys(E2E_PIECES).map((piece) => (
        <Pressable key={piece} accessibilityRole="link" onPress={() => navigation.setParams({ piece })} style={styles.link}>
          <Text style={AppText.bodyLarge(AppPalette.primary)}>{piece}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, gap: 16 },
  link: { paddingVertical: 8 },
});
