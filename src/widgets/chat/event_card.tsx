/** A booked game in the crew chat: title, time, place, join code, players and "Add to calendar". */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, appFont, withOpacity, withWeight } from '../../config/theme';
import { monthShort, time12h, weekdayShort } from '../../data/date_texts';
import type { EventPayload } from '../../models/chat_message';
import type { DateTime } from '../../models/iso_time';
import { addToCalendar, type CalendarEvent } from '../../platform/calendar';
import { AppIcon, type AppIconName } from '../app_icon';
import { FeedbackKind, FeedbackSheet } from '../feedback_sheet';
import { PlayerAvatar } from '../player_avatar';
import { ChatCardFrame, cardColours } from './chat_card_frame';

/**
 * 5,400,000 milliseconds, the length given to a game that has no stored end.
 */
const DEFAULT_LENGTH_MS = 90 * 60 * 1000;

/** "Sat 14 Jun · 6:05 PM" of a local time. */
export function formatWhen(t: DateTime): string {
  // The hour goes through time12h, so 18:05 reads "6:05 PM" and midnight "12:00 AM". The year is
  // not written.
  return `${weekdayShort(t.weekday)} ${t.day} ${monthShort(t.month)} · ${time12h(t)}`;
}

/** The calendar entry of a game with a start; its end, or 90 minutes after the start. */
export function calendarEventOf(event: EventPayload, id: string): CalendarEvent | null {
  // A calendar entry cannot exist without a start. The card hides its button on the same
  // condition, so the two have to change together.
  if (event.startsAt === null) return null;
  const start = event.startsAt.toDate();
  // The fallback adds elapsed milliseconds to the instant, so it stays 90 minutes even across a
  // clock change: a start of 18:00Z ends at 19:30Z.
  const end = event.endsAt?.toDate() ?? new Date(start.getTime() + DEFAULT_LENGTH_MS);
  return {
    title: event.title,
    description: event.syncCode === null ? 'Padel game via Torvessa' : `Padel game via Torvessa · join code ${event.syncCode}`,
    location: event.location ?? '',
    start,
    end,
    uid: id,
  };
}

/** The player's pill label: "You", else the first word of the name. */
export function playerLabel(uid: string | null, name: string, myUid: string | null): string {
  // The null check matters: without it a player with no uid would match a viewer whose uid is null
  // as well and be labelled "You".
  if (uid !== null && uid === myUid) return 'You';
  // "Ana Lopez" becomes "Ana". split returns at least one element, so the fallback to the full
  // name serves the type checker.
  return name.split(' ')[0] ?? name;
}

export interface EventCardProps {
  event: EventPayload;
  isMine: boolean;
  /**
   * Null when the viewer is unknown; then no player is labelled "You".
   */
  myUid: string | null;
  /** The message id: the calendar entry's stable id. */
  messageId: string;
  /** The platform's add-to-calendar; replaced in tests. */
  calendar?: (event: CalendarEvent) => Promise<void>;
}

/**
 * Rows appear only for the data the event has, so a bare title still makes a valid card. The
 * calendar is a parameter with the platform's function as default, which lets a test pass a fake
 * that resolves or rejects.
 */
export function EventCard({ event, isMine, myUid, messageId, calendar = addToCalendar }: EventCardProps) {
  const { text, accent } = cardColours(isMine);
  // The trimmed text only decides whether the place gets a row, so a location of blanks counts as
  // none; the row itself prints the stored text.
  const location = event.location?.trim() ?? '';

  const onAdd = () => {
    // Built at the press and not at render, with the message id as uid, so pressing twice hands
    // over the same id.
    const entry = calendarEventOf(event, messageId);
    // The button is drawn only with a start, so this mainly narrows the type for the call below.
    if (entry === null) return;
    // A refused or failing calendar must never take the app down: say so instead.
    calendar(entry).catch((e: unknown) => {
      console.log('[chat] add to calendar failed: ', e);
      // Showing the sheet is a promise too. Its own catch keeps a failure there from becoming an
      // unhandled rejection, and it ends in the log because there is nothing left to show.
      FeedbackSheet.show(FeedbackKind.error, "Couldn't add to calendar").catch((err: unknown) => console.log('[chat] feedback failed: ', err));
    });
  };

  // The player keys include the index, since two players without a uid may share a name and would
  // otherwise collide.
  return (
    <ChatCardFrame mine={isMine} icon="event_rounded" label="PADEL GAME" testID="event-card">
      <Text style={withWeight(AppText.bodyLarge(text), 800)} numberOfLines={2}>
        {event.title}
      </Text>
      {event.startsAt !== null && <Line icon="schedule_rounded" text={formatWhen(event.startsAt)} color={text} />}
      {location !== '' && <Line icon="location_on_rounded" text={event.location ?? ''} color={text} />}
      {event.syncCode !== null && <Line icon="sell_rounded" text={`Code ${event.syncCode}`} color={text} />}
      {event.players.length > 0 && (
        <View style={styles.players}>
          {event.players.map((p, i) => (
            <View key={`${i}-${p.uid ?? p.name}`} style={[styles.pill, { backgroundColor: isMine ? withOpacity(AppPalette.white, 0.12) : AppPalette.surfaceMuted }]}>
              <PlayerAvatar name={p.name} emoji={p.emoji} size={20} />
              <Text style={[styles.pillLabel, { color: text }]}>{playerLabel(p.uid, p.name, myUid)}</Text>
            </View>
          ))}
        </View>
      )}
      {event.startsAt !== null && (
        <Pressable
          onPress={onAdd}
          accessibilityRole="button"
          accessibilityLabel="Add to calendar"
          style={[styles.calendar, { backgroundColor: isMine ? withOpacity(AppPalette.lime, 0.18) : AppPalette.tint }]}
        >
          <AppIcon name="calendar_month_rounded" size={18} color={accent} />
          <Text style={AppText.button(accent)}>Add to calendar</Text>
        </Pressable>
      )}
    </ChatCardFrame>
  );
}

/**
 * One icon and one line of text. The icon takes the text's colour at 70 percent, so it suits both
 * looks without a colour of its own.
 */
function Line({ icon, text, color }: { icon: AppIconName; text: string; color: string }) {
  return (
    <View style={styles.line}>
      <AppIcon name={icon} size={16} color={withOpacity(color, 0.7)} />
      <Text style={[AppText.bodyMedium(color), styles.lineText]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * lineText takes the rest of the row, which makes a long place end in an ellipsis inside the card.
 * The players wrap onto further lines instead of being cut.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineText: { flex: 1 },
  players: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 999, paddingLeft: 3, paddingRight: 8, paddingVertical: 3 },
  pillLabel: { fontSize: 11, ...appFont('DMSans', 700) },
  calendar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 12, paddingVertical: 10, marginTop: 6 },
});
