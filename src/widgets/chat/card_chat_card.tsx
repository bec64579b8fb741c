/** A member's Raviz Ezure card posted into the crew chat, a smaller sibling of the profile's card. */
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, argbHex, withOpacity, withWeight } from '../../config/theme';
import type { CardPayload } from '../../models/chat_message';
import { PadelTier } from '../../models/user_stats';
import { AppIcon } from '../app_icon';
import { PlayerAvatar } from '../player_avatar';
import { ChatCardFrame } from './chat_card_frame';

/** "67%" with sessions played, "—" without. */
export function cardWinRate(payload: CardPayload): string {
  // The dash depends on the sessions and not on the percentage, so 3 sessions with a winPercent of
  // 0 read "0%", while 0 sessions read "—" whatever the percentage says.
  return payload.sessions === 0 ? '—' : `${payload.winPercent}%`;
}

/**
 * Picks the colours once from mine and hands them down, because the same layout has to stay
 * readable on the sender's green frame and on the white one.
 */
export function CardChatCard({ payload, mine }: { payload: CardPayload; mine: boolean }) {
  // The tier comes from the score as stored; rounding is applied only to the printed points. The
  // tests pin the bounds: 999 is Silver and 1000 is Gold.
  const tier = PadelTier.ofScore(payload.score);
  // On the sender's green card the tier's own colour gives way to white, so there the tier is told
  // by its label alone.
  const tierColor = mine ? AppPalette.white : argbHex(tier.color);
  const accent = mine ? AppPalette.lime : AppPalette.primary;
  const text = mine ? AppPalette.white : AppPalette.textDark;
  const label = mine ? AppPalette.lime : AppPalette.textGrey;
  return (
    <ChatCardFrame mine={mine} icon="military_tech_rounded" label="RAVIZ EZURE" testID="score-card-message">
      <View style={styles.top}>
        <PlayerAvatar name={payload.displayName} emoji={payload.avatarEmoji} size={42} />
        <View style={styles.who}>
          <Text style={withWeight(AppText.bodyLarge(text), 800)} numberOfLines={1}>
            {payload.displayName}
          </Text>
          <View style={[styles.pill, { backgroundColor: withOpacity(tierColor, mine ? 0.22 : 0.18) }]}>
            <AppIcon name="shield_rounded" size={12} color={tierColor} />
            <Text style={withWeight(AppText.caption(text), 800)}>{tier.label} tier</Text>
          </View>
        </View>
        <View style={styles.score}>
          <Text style={AppText.headline2(accent)}>{Math.round(payload.score)}</Text>
          <Text style={AppText.caption(label)}>pts</Text>
        </View>
      </View>
      <View style={[styles.divider, { backgroundColor: mine ? withOpacity(AppPalette.white, 0.15) : AppPalette.outline }]} />
      <View style={styles.minis}>
        <Mini value={cardWinRate(payload)} label="Win rate" valueColor={text} labelColor={label} />
        <Mini value={String(payload.sessionWins)} label="Wins" valueColor={text} labelColor={label} />
        <Mini value={String(payload.podiums)} label="Podiums" valueColor={text} labelColor={label} />
      </View>
    </ChatCardFrame>
  );
}

/**
 * One figure over its caption. The colours come from the caller, since this piece does not know
 * whose card it sits on.
 */
function Mini({ value, label, valueColor, labelColor }: { value: string; label: string; valueColor: string; labelColor: string }) {
  return (
    <View style={styles.mini}>
      <Text style={withWeight(AppText.bodyLarge(valueColor), 900)}>{value}</Text>
      <Text style={AppText.caption(labelColor)}>{label}</Text>
    </View>
  );
}

/**
 * who takes the width left between avatar and points, so a long name is cut to its one line
 * instead of pushing the score out. The pill's alignSelf keeps it as wide as its text; without it
 * the column would stretch it.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  who: { flex: 1, gap: 4 },
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 4, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  score: { alignItems: 'flex-end' },
  divider: { height: 1 },
  minis: { flexDirection: 'row', justifyContent: 'space-evenly' },
  mini: { alignItems: 'center' },
});
