import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { ProfileView } from '../profile_view';

/** The profile view until the community screen places it: the own one, or ?uid= another user's. */
export function ProfilePiece() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'E2EPieces'>>();
  const uid = params?.uid ?? null;
  return (
    <View style={styles.frame}>
      <ProfileView uid={uid} isSelf={uid === null} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The community tab gives the view the whole width; the pieces screen has its own margins.
  frame: { minHeight: 640, marginHorizontal: -24, marginTop: -24 },
});
