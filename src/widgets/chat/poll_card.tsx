/** A poll in the crew chat: bars for each option's share of the voters, the voters' names, a tap votes. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withOpacity, withWeight } from '../../config/theme';
import { PollPayload, type ChatMessage } from '../../models/chat_message';
import { choiceKeys } from '../../platform/choice_keys';
import { AppIcon } from '../app_icon';
import { ChatCardFrame, cardColours } from './chat_card_frame';

/**
 * What one row of the poll needs, already worked out for one viewer, so the component does no
 * counting.
 */
export interface PollOptionView {
  id: string;
  label: string;
  /** Of the voters, 0 to 1. */
  share: number;
  /**
   * Voters who chose this option; with multiple choice the counts of a poll can add up to more
   * than its voters.
   */
  count: number;
  selected: boolean;
  /**
   * Names joined by commas; empty when nobody chose the option, and the card then leaves the line
   * out.
   */
  voters: string;
}

/** Each option's bar, count, own check and voters line, and the footer, for one viewer. */
export function pollView(poll: PollPayload, myUid: string | null, voterNames: ReadonlyMap<string, string>): { options: PollOptionView[]; footer: string } {
  // Counts people and not ticks: four voters who made five choices give 4, which is both the
  // divisor of the shares and the number in the footer.
  const total = poll.totalVotes;
  // A viewer without a uid has chosen nothing, so no option is checked.
  const mine = myUid === null ? [] : poll.selectionsOf(myUid);
  const options = poll.options.map((o) => {
    const names: string[] = [];
    // A voter missing from the map still adds "Someone", because the count below is the length of
    // this list; skipping unknown names would lower it.
    for (const [uid, choice] of poll.votes) if (choice.includes(o.id)) names.push(voterNames.get(uid) ?? 'Someone');
    // "You" is matched as text, so it has to come from voterNames in exactly this form. The rest
    // compare in lower case, which puts "Alice" before "bo".
    names.sort((a, b) => (a === 'You' ? -1 : b === 'You' ? 1 : a.toLowerCase().localeCompare(b.toLowerCase())));
    const count = names.length;
    // The zero check avoids 0 / 0, and the clamp keeps the bar between 0 and 100 percent. With 3
    // of 4 voters the share is 0.75 and the bar 75% wide.
    return {
      id: o.id,
      label: o.label,
      share: total === 0 ? 0 : Math.max(0, Math.min(1, poll.votesFor(o.id) / total)),
      count,
      selected: mine.includes(o.id),
      voters: names.join(', '),
    };
  });
  // The hint about several choices appears with and without votes, in different words; a
  // single-choice poll gets none.
  const footer =
    total > 0
      ? `${total} ${total === 1 ? 'person' : 'people'} voted${poll.allowMulti ? ' · multiple choice' : ''}`
      : poll.allowMulti
        ? 'No votes yet · pick one or more'
        : 'No votes yet';
  return { options, footer };
}

export interface PollCardProps {
  message: ChatMessage;
  myUid: string | null;
  /**
   * Receives only the option's id. The card keeps no vote of its own, so the check moves once a
   * message with new votes is passed in.
   */
  onVote: (optionId: string) => void;
  isMine: boolean;
  voterNames: ReadonlyMap<string, string>;
}

export function PollCard({ message, myUid, onVote, isMine, voterNames }: PollCardProps) {
  // Read from the raw payload on each render, so bars, names and footer come from the same state
  // of the votes.
  const poll = PollPayload.fromMap(message.payload);
  const view = pollView(poll, myUid, voterNames);
  const { text, secondary, accent } = cardColours(isMine);
  // Press and choiceKeys both end in the same onVote. The role follows allowMulti, so a screen
  // reader announces checkboxes where several answers are allowed and radio buttons otherwise.
  return (
    <ChatCardFrame mine={isMine} icon="bar_chart_rounded" label="POLL" testID="poll-card">
      <Text style={withWeight(AppText.bodyLarge(text), 800)}>{poll.question}</Text>
      {view.options.map((o) => (
        <View key={o.id}>
          <Pressable
            onPress={() => onVote(o.id)}
            {...choiceKeys(() => onVote(o.id))}
            role={poll.allowMulti ? 'checkbox' : 'radio'}
            aria-checked={o.selected}
            style={[styles.option, { backgroundColor: isMine ? withOpacity(AppPalette.white, 0.12) : AppPalette.surfaceMuted }]}
          >
            <View style={[styles.fill, { width: `${o.share * 100}%`, backgroundColor: withOpacity(AppPalette.lime, isMine ? 0.35 : 0.55) }]} />
            <View style={styles.optionLine}>
              {o.selected && <AppIcon name="check_circle_rounded" size={16} color={accent} />}
              <Text style={[withWeight(AppText.bodyMedium(text), o.selected ? 800 : 600), styles.optionLabel]} numberOfLines={1}>
                {o.label}
              </Text>
              <Text style={withWeight(AppText.bodySmall(text), 700)}>{o.count}</Text>
            </View>
          </Pressable>
          {o.voters !== '' && (
            <Text style={[AppText.caption(secondary), styles.voters]} numberOfLines={2}>
              {o.voters}
            </Text>
          )}
        </View>
      ))}
      <Text style={AppText.caption(secondary)}>{view.footer}</Text>
    </ChatCardFrame>
  );
}

/**
 * The fill is absolute and drawn before the label, so it lies behind the text without moving it,
 * and overflow hidden clips it to the option's rounded corners.
 */
const styles = StyleSheet.create({
  option: { height: 40, borderRadius: 10, overflow: 'hidden', justifyContent: 'center', marginTop: 4 },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  optionLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 6 },
  optionLabel: { flex: 1 },
  voters: { marginTop: 2, marginLeft: 4 },
});
