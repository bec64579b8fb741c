/** The crew chat's composer with its reply banner, and the swipe on a message row that starts a reply. */
import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppPalette, AppTouch, AppText, withWeight } from '../config/theme';
import { sendsOnKey } from '../platform/composer_keys';
import { Haptics } from '../platform/haptics';
import { useSheetKit } from '../platform/sheet_kit';
import { AppIcon } from '../widgets/app_icon';
import { ThemedTextInput } from '../widgets/themed_text_input';
import { FIELD_CAPS } from './group_chat_rows';

/**
 * The parent owns the text, the sending flag and the reply. A null replyName means no reply is
 * under way and leaves the banner out; an empty replyPreview keeps the banner but drops its second
 * line.
 */
interface ComposerProps {
  inputRef: React.RefObject<TextInput | null>;
  text: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  onAttach: () => void;
  replyName: string | null;
  replyPreview: string;
  onCancelReply: () => void;
  bottomInset: number;
}

/**
 * Keeps no state of its own, so an edit shows once the parent passes the new text back in. While
 * sending is true a spinner takes the send button's place in the same style, so the row keeps its
 * layout.
 */
export function Composer({ inputRef, text, onChangeText, sending, onSend, onAttach, replyName, replyPreview, onCancelReply, bottomInset }: ComposerProps) {
  return (
    <View style={[styles.composer, { paddingBottom: bottomInset + 8 }]}>
      {replyName !== null && (
        <View style={styles.replyBanner} testID="reply-banner">
          <View style={styles.replyBar} />
          <View style={styles.replyText}>
            <Text style={withWeight(AppText.caption(AppPalette.primary), 800)} numberOfLines={1}>
              Replying to {replyName}
            </Text>
            {replyPreview !== '' && (
              <Text style={AppText.caption(AppPalette.textDark)} numberOfLines={1}>
                {replyPreview}
              </Text>
            )}
          </View>
          <Pressable onPress={onCancelReply} accessibilityRole="button" accessibilityLabel="Cancel reply" style={styles.iconButton}>
            <AppIcon name="close_rounded" size={18} color={AppPalette.textGrey} />
          </Pressable>
        </View>
      )}
      <View style={styles.composerRow}>
        <Pressable onPress={onAttach} accessibilityRole="button" accessibilityLabel="Share a game, stats or poll" style={styles.iconButton}>
          <AppIcon name="add_circle_rounded" size={28} color={AppPalette.primary} />
        </Pressable>
        <ThemedTextInput
          ref={inputRef}
          style={styles.input}
          value={text}
          onChangeText={onChangeText}
          placeholder="Message your friends…"
          autoCapitalize="sentences"
          multiline
          numberOfLines={1}
          maxLength={FIELD_CAPS.text}
          onKeyPress={(e) => {
            if (sendsOnKey(e)) onSend();
          }}
          accessibilityLabel="Message"
        />
        {sending ? (
          <View style={styles.sendButton}>
            <ActivityIndicator color={AppPalette.white} size="small" accessibilityLabel="Sending" />
          </View>
        ) : (
          <Pressable onPress={onSend} accessibilityRole="button" accessibilityLabel="Send" style={styles.sendButton}>
            <AppIcon name="send_rounded" size={20} color={AppPalette.white} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The distance at which a release replies, and the shift at which the reply icon is fully opaque.
 * It must not exceed MAX_SHIFT: the release is compared after capping, so with a cap below 56 no
 * drag could reply.
 */
const REPLY_AT = 56;
const MAX_SHIFT = 88;

/**
 * Keeps the row between its resting place and the cap: -80 gives 0, 40 stays 40 and 200 gives 88.
 */
function rowShift(translationX: number): number {
  return Math.max(0, Math.min(MAX_SHIFT, translationX));
}

/** A message row that can be dragged right to reply; a drag that starts leftward is left to the list. */
export function SwipeToReply({ children, onReply }: { children: ReactNode; onReply: () => void }) {
  // On the web the gesture library comes with the sheets, just after the first screen.
  const kit = useSheetKit();
  const [dx, setDx] = useState(0);
  // Memoised because each setDx during a drag renders again, and the running gesture should stay
  // the same object. The callbacks set React state, hence runOnJS. The pan starts after 8 px to
  // the right and fails at 6 px left or 14 px up or down, which leaves scrolling to the list.
  // onFinalize also follows a cancelled drag, so the row slides back then too.
  const pan = useMemo(
    () =>
      kit?.Gesture.Pan()
        .withTestId('swipe-to-reply')
        .runOnJS(true)
        .activeOffsetX(8)
        .failOffsetX(-6)
        .failOffsetY([-14, 14])
        .onUpdate((e) => setDx(rowShift(e.translationX)))
        .onEnd((e) => {
          // Measured from the event, not from dx: this closure is older than the drag's renders
          // and would still see the dx of the render that built it.
          if (rowShift(e.translationX) >= REPLY_AT) {
            Haptics.mediumImpact();
            onReply();
          }
        })
        .onFinalize(() => setDx(0)),
    [onReply, kit],
  );
  // The icon appears once the shift passes 4 px and fades in with the drag, so 28 px gives an
  // opacity of 0.5. It lies outside the moving view and stays put while the message slides.
  const row = (
    <View testID="swipe-row">
      {dx > 4 && (
        <View style={[styles.replyIcon, { opacity: Math.min(1, dx / REPLY_AT) }]}>
          <AppIcon name="reply_rounded" size={22} color={AppPalette.primary} />
        </View>
      )}
      <View style={{ transform: [{ translateX: dx }] }}>{children}</View>
    </View>
  );
  // Until the kit is there the row is drawn without a gesture. Its arrival puts a GestureDetector
  // at the root, so React mounts the row and its children anew.
  if (!kit || !pan) return row;
  const { GestureDetector } = kit;
  return <GestureDetector gesture={pan}>{row}</GestureDetector>;
}

const styles = StyleSheet.create({
  iconButton: AppTouch.iconButton,
  composer: { paddingHorizontal: 8, paddingTop: 8, backgroundColor: AppPalette.white, borderTopWidth: 1, borderTopColor: AppPalette.outline },
  replyBanner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 6 },
  replyBar: { width: 3, height: 30, borderRadius: 2, backgroundColor: AppPalette.primary },
  replyText: { flex: 1, marginLeft: 8 },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderWidth: 1,
    backgroundColor: AppPalette.surfaceMuted,
    ...AppText.bodyMedium(AppPalette.textDark),
  },
  sendButton: { width: 40, height: 40, borderRadius: 20, backgroundColor: AppPalette.primary, alignItems: 'center', justifyContent: 'center' },
  replyIcon: { position: 'absolute', left: 18, top: 0, bottom: 0, justifyContent: 'center' },
});
