import { StyleSheet, View } from 'react-native';

import { GroupChatView } from '../group_chat_view';

/** The crew chat under a plain header, until the community screen gives it its Chat tab. */
export function ChatScreen() {
  return (
    <View style={styles.frame}>
      <GroupChatView />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
