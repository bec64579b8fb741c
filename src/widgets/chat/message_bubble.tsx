/**
 * One message row of the crew chat: own messages on the right in green, others on the left in
 * white with the sender's avatar; a text bubble or a card, the reply quote and the reactions.
 * Its props are kept stable by the chat so that a redraw of the list skips rows that did not change.
 */
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppPalette, AppText, withOpacity, withWeight } from '../../config/theme';
import { ChatKind, type ChatMessage } from '../../models/chat_message';
import { ReactionChip } from './reaction_chip';
import { replyPreviewText } from './reply_preview';
import { useLongPress } from '../long_press';
import { PlayerAvatar } from '../player_avatar';

/**
 * memo compares these props one by one by identity. A message object, callback or replyTo that is
 * rebuilt on each render of the list would make every row draw again.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  myUid: string;
  /** Called with the row's message, so that one callback serves every row and the memo holds. */
  onLongPress: (message: ChatMessage) => void;
  /**
   * May return null for a message it has no card for; the row then falls back to a text bubble.
   * Like onLongPress it has to keep its identity between renders.
   */
  cardBuilder: (message: ChatMessage, mine: boolean) => ReactNode | null;
  senderName: string | null;
  senderEmoji: string | null;
  /**
   * False leaves a gap of the avatar's width in its place. It has no effect on the viewer's own
   * rows, which show neither.
   */
  showAvatar: boolean;
  replyTo: ChatMessage | null;
  /**
   * Null is shown as "Message" in the quote's heading.
   */
  replyToName: string | null;
}

export const MessageBubble = memo(function MessageBubble({
  message,
  myUid,
  onLongPress,
  cardBuilder,
  senderName,
  senderEmoji,
  showAvatar,
  replyTo,
  replyToName,
}: MessageBubbleProps) {
  // The hook redraws the row when the window changes size, even though memo sees the same props,
  // so the limit of 72 percent follows: 500 wide allows 360.
  const { width } = useWindowDimensions();
  const mine = message.senderUid === myUid;
  // Built once here and placed below according to the content: inside a text bubble, or above a
  // card, which brings its own frame.
  const quote = replyTo === null ? null : <ReplyQuote message={replyTo} name={replyToName} mine={mine} />;

  let content: ReactNode;
  // Text messages do not go through cardBuilder, so a builder needs no case for them.
  if (message.kind === ChatKind.text) {
    content = <TextBubble text={message.body ?? ''} mine={mine} quote={quote} />;
  } else {
    const card = cardBuilder(message, mine);
    if (card === null || card === undefined) {
      // Reached when the builder has no card for this kind. A body is shown if the message carries
      // one, else "…", so the row is not an empty bubble.
      content = <TextBubble text={message.body ?? '…'} mine={mine} quote={null} />;
    } else {
      // Aligned to the sender's side, so that a quote narrower than the card shares its outer
      // edge.
      content = (
        <View style={mine ? styles.alignEnd : styles.alignStart}>
          {quote !== null && <View style={styles.quoteAbove}>{quote}</View>}
          {card}
        </View>
      );
    }
  }

  // Decides both the chip and the extra bottom padding. The chip is positioned absolutely and
  // takes no room itself, so without the padding it would lie over the end of the content.
  const hasChip = Object.keys(message.reactions).length > 0;
  // Binds the row's message here, inside the memo, which is what lets the chat pass one unchanging
  // callback to all rows.
  const longPress = useLongPress(() => onLongPress(message));
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowOther]} testID="message-row">
      {!mine && (showAvatar ? <PlayerAvatar name={senderName ?? ''} emoji={senderEmoji} size={28} /> : <View style={styles.avatarGap} />)}
      {!mine && <View style={styles.gap6} />}
      <Pressable {...longPress} delayLongPress={400} style={[{ maxWidth: width * 0.72 }, hasChip && styles.withChip]} accessibilityHint="Long press for reactions and actions">
        {content}
        {hasChip && <View style={[styles.chip, mine ? styles.chipMine : styles.chipOther]}><ReactionChip reactions={message.reactions} /></View>}
      </Pressable>
    </View>
  );
});

/**
 * The bubble grows with its text, which is not cut to a number of lines. The quote comes first, so
 * the reply reads below what it answers.
 */
function TextBubble({ text, mine, quote }: { text: string; mine: boolean; quote: ReactNode | null }) {
  return (
    <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleOther]}>
      {quote !== null && <View style={styles.quoteInside}>{quote}</View>}
      <Text style={AppText.bodyMedium(mine ? AppPalette.white : AppPalette.textDark)}>{text}</Text>
    </View>
  );
}

/**
 * Name and preview are held to one line each, so quoting a long message does not stretch the
 * bubble downwards. The colours follow the replying message's side and not that of the quoted one.
 */
function ReplyQuote({ message, name, mine }: { message: ChatMessage; name: string | null; mine: boolean }) {
  const accent = mine ? AppPalette.lime : AppPalette.primary;
  return (
    <View style={[styles.quote, { backgroundColor: mine ? withOpacity(AppPalette.white, 0.2) : AppPalette.surfaceMuted }]} testID="reply-quote">
      <View style={[styles.quoteBar, { backgroundColor: accent }]} />
      <View style={styles.quoteText}>
        <Text style={withWeight(AppText.caption(accent), 800)} numberOfLines={1}>
          {name ?? 'Message'}
        </Text>
        <Text style={AppText.caption(mine ? AppPalette.white : AppPalette.textDark)} numberOfLines={1}>
          {replyPreviewText(message)}
        </Text>
      </View>
    </View>
  );
}

/**
 * avatarGap is 28 wide like the avatar, so bubbles with and without one line up. Rows align at the
 * bottom, which puts the avatar beside the end of a tall message. The smaller corner radius of 10
 * sits at the bottom on the sender's side.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 3 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  avatarGap: { width: 28 },
  gap6: { width: 6 },
  alignEnd: { alignItems: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  quoteAbove: { marginBottom: 3 },
  quoteInside: { marginBottom: 6 },
  withChip: { paddingBottom: 10 },
  chip: { position: 'absolute', bottom: -2 },
  chipMine: { right: 8 },
  chipOther: { left: 8 },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 24 },
  bubbleMine: { backgroundColor: AppPalette.primary, borderBottomRightRadius: 10 },
  bubbleOther: { backgroundColor: AppPalette.white, borderWidth: 1.5, borderColor: AppPalette.outline, borderBottomLeftRadius: 10 },
  quote: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingLeft: 8, paddingTop: 6, paddingRight: 10, paddingBottom: 6 },
  quoteBar: { width: 3, height: 26, borderRadius: 2 },
  quoteText: { marginLeft: 8, flexShrink: 1 },
});
