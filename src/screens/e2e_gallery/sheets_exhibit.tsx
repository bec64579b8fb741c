/*
 * Opens feedback, confirmation and friends sheets with fixed arguments and reports how each ended.
 * The button handlers come from one wrapper, which notes the start time, marks the result as open,
 * runs the sheet and writes the outcome. The handlers share a single result line, so it shows the
 * run that wrote to it last.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppText } from '../../config/theme';
import { SessionMember } from '../../models/friend';
import { PostSessionFriendsSheet } from '../post_session_friends_sheet';
import { FilledButton } from '../../widgets/app_buttons';
import { ConfirmationSheet } from '../../widgets/bottom_sheet_picker';
import { ConfirmSheet } from '../../widgets/confirm_sheet';
import { FeedbackKind, FeedbackSheet } from '../../widgets/feedback_sheet';

/** A big session's signed-in players, none a friend yet: the post-session sheet's list runs long. */
const MANY_PLAYERS = Array.from(
  { length: 24 },
  (_, i) => new SessionMember({ uid: `e2e-player-${i + 1}`, displayName: `Player ${i + 1}`, avatarEmoji: '🎾', role: 'player', finalRank: i + 1, friendshipStatus: null, initiatedByMe: false }),
);

/** Opens each kind of sheet and shows what it resolved to and when. */
export function SheetsPiece() {
  const [result, setResult] = useState('none');

  // Returns a press handler, so nothing opens while the buttons render; the sheet is created when
  // run is called on the press. With the label 'confirm', a sheet that resolves to true 850 ms
  // after the press reads "confirm: true after 850 ms".
  const timed = (label: string, run: () => Promise<unknown>) => () => {
    // Taken inside the handler, so each press measures from its own start.
    const started = Date.now();
    // Replaces the previous outcome at once. A rejected run is only logged, so the line then stays
    // at 'open'.
    setResult('open');
    run()
      .then((value) => setResult(`${label}: ${String(value)} after ${Date.now() - started} ms`))
      .catch((e: unknown) => console.log('[e2e] sheet failed: ', e));
  };

  return (
    <View style={styles.root}>
      <Text style={AppText.headline2()} accessibilityRole="header">
        Sheets
      </Text>
      <FilledButton
        label="Feedback with animation"
        onPress={timed('feedback', () => FeedbackSheet.show(FeedbackKind.success, 'Match saved', { message: 'Scores are in.', lottieAsset: 'assets/icons/match_saved.json' }))}
      />
      <FilledButton label="Feedback without animation" onPress={timed('feedback', () => FeedbackSheet.show(FeedbackKind.error, 'Could not save'))} />
      <FilledButton
        label="Feedback with a missing animation"
        onPress={timed('feedback', () => FeedbackSheet.show(FeedbackKind.info, 'Nothing here', { lottieAsset: 'assets/icons/missing.json', fallbackDuration: 1000 }))}
      />
      <FilledButton label="Ask to end the game" onPress={timed('confirmation', () => ConfirmationSheet.show('End the game?', 'Scores so far are kept.', 'End game'))} />
      <FilledButton
        label="Ask to delete the crew"
        onPress={timed('confirm', () => ConfirmSheet.show('Delete crew?', 'This removes the chat for everyone.', 'Delete', 'delete_outline_rounded'))}
      />
      <FilledButton label="Add many players" onPress={timed('friends', () => PostSessionFriendsSheet.show(MANY_PLAYERS, 'e2e-session'))} />
      <Text style={AppText.bodyLarge()} testID="sheet-result">
        {`Result: ${result}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 12 },
});
