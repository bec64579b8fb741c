/**
 * What the crew chat's attach button opens: the menu of things to post, the poll composer, the
 * session picker for a shared leaderboard, and the game composer with its start wheel.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, appFont, withOpacity, withWeight } from '../config/theme';
import { monthShort, time12h } from '../data/date_texts';
import type { PadelCourtsService } from '../data/padel_courts';
import type { Friend } from '../models/friend';
import { DateTime } from '../models/iso_time';
import type { Profile } from '../models/profile';
import type { SessionHistoryEntry } from '../models/session_history_entry';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { useFriendsProvider, useHolders } from '../state/app_holders';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { FilledButton, TextButton } from '../widgets/app_buttons';
import { LocationAutocomplete } from '../widgets/location_autocomplete';
import { DragHandle } from '../widgets/feedback_sheet';
import { PlayerAvatar } from '../widgets/player_avatar';
import { SessionHistoryRow } from '../widgets/session_history_row';
import { ThemedTextInput } from '../widgets/themed_text_input';
import { SheetScroll } from '../widgets/sheet_scroll';
import { FIELD_CAPS } from './group_chat_rows';
import { StartWheel } from './start_wheel';

// ---- attach menu ----

export type AttachKey = 'event' | 'stats' | 'poll' | 'card';

/**
 * The array order is the order on screen. Each key is what the menu resolves to, so a new entry
 * needs its key in AttachKey and a caller that handles it.
 */
const ATTACH_ENTRIES: readonly { key: AttachKey; title: string; subtitle: string; icon: AppIconName }[] = [
  { key: 'event', title: 'Padel game', subtitle: 'Share a game others can add to their calendar', icon: 'event_rounded' },
  { key: 'stats', title: 'Stats', subtitle: 'Share a leaderboard from a past session', icon: 'emoji_events_rounded' },
  { key: 'poll', title: 'Poll', subtitle: 'Ask a question with options to vote on', icon: 'bar_chart_rounded' },
  { key: 'card', title: 'My card', subtitle: 'Share your Raviz Ezure card', icon: 'military_tech_rounded' },
];

/**
 * Resolves to the tapped entry's key, or to null when the sheet closes without a choice; undefined
 * from showSheet is turned into null so that callers have one empty value to test.
 */
export async function showChatAttachMenu(): Promise<AttachKey | null> {
  const key = await showSheet<AttachKey>((close) => <AttachMenu close={close} />, { label: 'Share in the chat' });
  return key ?? null;
}

/**
 * Tapping a row just closes the sheet with its key. Opening the matching composer is left to the
 * caller, which keeps two sheets from being stacked here.
 */
function AttachMenu({ close }: { close: CloseSheet<AttachKey> }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: insets.bottom + 12 }}>
      <DragHandle />
      {ATTACH_ENTRIES.map((e) => (
        <Pressable key={e.key} style={styles.attachTile} onPress={() => close(e.key)} accessibilityRole="button" accessibilityLabel={e.title}>
          <View style={styles.attachIcon}>
            <AppIcon name={e.icon} size={22} color={AppPalette.primary} />
          </View>
          <View style={styles.flex}>
            <Text style={withWeight(AppText.bodyLarge(), 700)}>{e.title}</Text>
            <Text style={AppText.bodySmall()}>{e.subtitle}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

// ---- poll composer ----

export interface PollDraft {
  /**
   * Trimmed by pollDraftOf, and not blank when it comes from the composer, because the send button
   * is disabled until canSendPoll agrees.
   */
  question: string;
  /**
   * Trimmed and without blanks, in the order of the rows. From the composer there are between two
   * and MAX_OPTIONS of them.
   */
  options: string[];
  allowMulti: boolean;
}

/**
 * Limits the rows and not the filled options: at six rows the add button is hidden, even if some
 * of them are still empty.
 */
const MAX_OPTIONS = 6;
/** The composers' height cap; their list is held to it too, or it would run on below the sheet's edge unscrollable. */
const COMPOSER_CAP = 0.88;

/** Whether "Send poll" may act: a question and at least two filled options. */
export function canSendPoll(question: string, options: readonly string[]): boolean {
  // Blanks are ignored by the same trim test as in pollDraftOf, so a draft that passes here keeps
  // at least two options. ['', 'a', '', 'b'] passes with two; ['a', '  ', ''] has one and fails.
  // Keep the two functions in step.
  return question.trim() !== '' && options.filter((o) => o.trim() !== '').length >= 2;
}

/**
 * Trims before it filters, so an option of blanks becomes empty and falls out: [' 10 ', '', '  ',
 * '12'] gives ['10', '12']. It does not check for a minimum; that is canSendPoll's job.
 */
export function pollDraftOf(question: string, options: readonly string[], allowMulti: boolean): PollDraft {
  return { question: question.trim(), options: options.map((o) => o.trim()).filter((o) => o !== ''), allowMulti };
}

/**
 * Resolves to the finished draft, or to null if the sheet is dismissed. Nothing is sent from here;
 * posting the poll is up to the caller.
 */
export async function showPollComposer(): Promise<PollDraft | null> {
  const draft = await showSheet<PollDraft>((close) => <PollComposerBody close={close} />, { scrollControlled: true, maxHeight: COMPOSER_CAP, label: 'New poll' });
  return draft ?? null;
}

/**
 * Keeps the whole draft in local state and hands it out once, through close, when "Send poll" is
 * pressed. Dismissing the sheet loses what was typed.
 */
export function PollComposerBody({ close }: { close: CloseSheet<PollDraft> }) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [question, setQuestion] = useState('');
  // Each row keeps its own key, so removing one never moves another row's text.
  const [options, setOptions] = useState<{ key: number; text: string }[]>([
    { key: 1, text: '' },
    { key: 2, text: '' },
  ]);
  // Starts at 3 because the two initial rows use keys 1 and 2. It only grows, so a removed row's
  // key is not handed to a later row, which could otherwise be mistaken for the old one.
  const [nextKey, setNextKey] = useState(3);
  const [allowMulti, setAllowMulti] = useState(false);
  // The plain texts, worked out on each render and used for both the check and the draft, so the
  // button's state and what it sends come from the same values.
  const texts = options.map((o) => o.text);
  const ok = canSendPoll(question, texts);
  // Row labels use the position i + 1 while edits and removals find the row by key. Removing row 2
  // of 3 therefore renames the old row 3 to "Option 2" with its text intact. Remove buttons appear
  // above two rows, so the list can't shrink below the minimum a poll needs.
  return (
    <SheetScroll style={{ maxHeight: Math.round(height * COMPOSER_CAP) }} contentContainerStyle={[styles.sheet, { paddingBottom: insets.bottom + 16 }]} keyboardShouldPersistTaps="handled">
      <DragHandle />
      <Text style={[AppText.headline3(), styles.centred]}>New poll</Text>
      <Text style={[AppText.label(), styles.label]}>QUESTION</Text>
      <ThemedTextInput
        style={styles.field}
        value={question}
        onChangeText={setQuestion}
        placeholder="e.g. What time on Sunday?"
        autoCapitalize="sentences"
        maxLength={FIELD_CAPS.question}
        accessibilityLabel="Question"
      />
      <Text style={[AppText.label(), styles.label]}>OPTIONS</Text>
      {options.map((o, i) => (
        <View key={o.key} style={styles.optionRow}>
          <ThemedTextInput
            style={[styles.field, styles.flex]}
            value={o.text}
            onChangeText={(t) => setOptions((list) => list.map((x) => (x.key === o.key ? { ...x, text: t } : x)))}
            placeholder={`Option ${i + 1}`}
                autoCapitalize="sentences"
            maxLength={FIELD_CAPS.option}
            accessibilityLabel={`Option ${i + 1}`}
          />
          {options.length > 2 && (
            <Pressable
              onPress={() => setOptions((list) => list.filter((x) => x.key !== o.key))}
              accessibilityRole="button"
              accessibilityLabel={`Remove option ${i + 1}`}
              style={styles.iconButton}
            >
              <AppIcon name="do_not_disturb_on_rounded" size={22} color={AppPalette.textMuted} />
            </Pressable>
          )}
        </View>
      ))}
      {options.length < MAX_OPTIONS && (
        <TextButton
          label="Add option"
          icon={<AppIcon name="add_rounded" size={18} color={AppPalette.primary} />}
          onPress={() => {
            // A new array instead of a push, since React skips the render when the state is still
            // the same object.
            setOptions((list) => [...list, { key: nextKey, text: '' }]);
            setNextKey((k) => k + 1);
          }}
          style={styles.addOption}
        />
      )}
      <View style={styles.switchRow}>
        <View style={styles.flex}>
          <Text style={withWeight(AppText.bodyLarge(), 600)}>Allow multiple choices</Text>
          <Text style={AppText.bodySmall()}>Let people vote for more than one option</Text>
        </View>
        <Switch
          value={allowMulti}
          onValueChange={setAllowMulti}
          thumbColor={allowMulti ? AppPalette.primary : AppPalette.white}
          trackColor={{ true: withOpacity(AppPalette.primary, 0.4), false: AppPalette.outline }}
          accessibilityLabel="Allow multiple choices"
        />
      </View>
      <FilledButton
        label="Send poll"
        disabled={!ok}
        onPress={() => close(pollDraftOf(question, texts, allowMulti))}
        icon={<AppIcon name="send_rounded" size={18} color={AppPalette.white} />}
        style={styles.mainButton}
      />
    </SheetScroll>
  );
}

// ---- stats picker ----

export async function showStatsPicker(history: readonly SessionHistoryEntry[]): Promise<string | null> {
  // The sheet resolves to the tournamentId of the tapped session, or to undefined when dismissed,
  // which the next line turns into null.
  const id = await showSheet<string>((close) => <StatsPicker history={history} close={close} />, { scrollControlled: true, maxHeight: 0.7, label: 'Share a session' });
  return id ?? null;
}

/**
 * Shows the first five entries in the order given and does no sorting, so the caller must pass the
 * sessions it wants offered first at the front. An empty history leaves the headings with no rows.
 * The headings sit outside the SheetScroll and stay put while the rows scroll.
 */
function StatsPicker({ history, close }: { history: readonly SessionHistoryEntry[]; close: CloseSheet<string> }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: insets.bottom }}>
      <DragHandle />
      <Text style={[AppText.headline3(), styles.centred]}>Share a session</Text>
      <Text style={[AppText.bodySmall(AppPalette.textGrey), styles.centred]}>Pick a past game to share its leaderboard</Text>
      <View style={styles.divider} />
      <SheetScroll contentContainerStyle={styles.pickerList}>
        {history.slice(0, 5).map((entry) => (
          <SessionHistoryRow key={entry.tournamentId} entry={entry} onTap={() => close(entry.tournamentId)} />
        ))}
      </SheetScroll>
    </View>
  );
}

// ---- game composer ----

export interface DraftPlayer {
  /**
   * Null for a player without an account id, such as a guest typed in by name. Such a player can't
   * have a chip and is carried along by draftPlayers.
   */
  uid: string | null;
  name: string;
  emoji: string | null;
}

/**
 * Used in both directions: the composer returns one, and editing passes the stored one back in as
 * initial.
 */
export interface EventDraft {
  title: string;
  start: DateTime;
  /**
   * Null and not an empty string when no place was given; the composer trims the field and maps a
   * blank one to null.
   */
  location: string | null;
  players: DraftPlayer[];
}

/**
 * Someone who gets a chip in the composer. Unlike DraftPlayer, the uid is required, because
 * selection is a set of uids.
 */
export interface Candidate {
  uid: string;
  name: string;
  emoji: string | null;
  /**
   * "You" for the user and null for a friend. The composer also uses the null to tell whether
   * there is any friend to choose, so giving friends a label would change the status line.
   */
  label: string | null;
}

/** The user (as "You") and then every friend with a user id other than the user's own. */
export function eventCandidates(uid: string | null, profile: Profile | null, friends: readonly Friend[]): Candidate[] {
  const list: Candidate[] = [];
  // Without a user id there is no own chip and the list holds friends alone. Without a loaded
  // profile the saved name is "You".
  if (uid !== null) list.push({ uid, name: profile?.displayName ?? 'You', emoji: profile?.avatarEmoji ?? null, label: 'You' });
  // An empty uid is skipped because it can't identify a player, and the user's own uid because it
  // was added above; a second entry would share its chip key and its selection.
  for (const f of friends) if (f.uid !== '' && f.uid !== uid) list.push({ uid: f.uid, name: f.displayName, emoji: f.avatarEmoji, label: null });
  return list;
}

/** Each word's first letter upper-cased, single blanks between: "padel GAME night" → "Padel GAME Night". */
export function titleCase(text: string): string {
  // Only the first character of a word is changed, so capitals inside it stay. The filter matters
  // for blank input: splitting '' gives [''], which would otherwise count as a word.
  return text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

/** Tomorrow at 18:00 local time. */
export function defaultStart(now: Date = new Date()): DateTime {
  // The Date constructor carries an overflowing day into the next month or year: 31 January gives
  // day 32, which becomes 1 February, and 31 December becomes 1 January of the next year. It uses
  // local time, so 18:00 is the hour on the user's own clock.
  return DateTime.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 18, 0, 0, 0));
}

/** "17 Dec · 6:00 PM". */
export function pickerLabel(t: DateTime): string {
  return `${t.day} ${monthShort(t.month)} · ${time12h(t)}`;
}

/**
 * The players the draft saves: the selected candidates in candidate order, then the game's
 * players who have no chip (no user id, or no longer a friend), so an edit never drops them.
 */
export function draftPlayers(candidates: readonly Candidate[], selected: ReadonlySet<string>, kept: readonly DraftPlayer[]): DraftPlayer[] {
  // Copies the fields one by one to leave label out, which is for the chips and not part of a
  // saved player. Names come from the candidate, so an edit picks up a friend's current name.
  const chosen = candidates.filter((c) => selected.has(c.uid)).map((c) => ({ uid: c.uid, name: c.name, emoji: c.emoji }));
  const candidateIds = new Set(candidates.map((c) => c.uid));
  // A kept player who does have a chip is left out here, because the chip decides: if it is off,
  // the player is removed, and if it is on, chosen already has the player. Example: candidates me
  // and bo, kept me, gone and a guest, all selected, gives me, bo, gone, guest.
  const chipless = kept.filter((p) => p.uid === null || !candidateIds.has(p.uid));
  return [...chosen, ...chipless];
}

/**
 * The limit of 3 here, the count >= 4 behind the button and the count <= 3 behind the text colour
 * in EventComposerBody are the same rule, so change them together. The last line is reached with
 * four or more players but no friend chip, for example when an edited game holds guests.
 */
export function eventStatusLine(count: number, hasFriendCandidate: boolean): string {
  if (count <= 3) return `Select at least 4 players to start a game (${count}/4).`;
  if (hasFriendCandidate) return `${count} players in this game.`;
  return 'Add more friends to include them in games.';
}

/**
 * Resolves to the new or edited draft, or to null if dismissed, in which case initial is
 * unchanged. isEdit affects the wording and the button icon; what fills the fields is initial.
 */
export async function showEventComposer({ initial, isEdit = false }: { initial?: EventDraft; isEdit?: boolean } = {}): Promise<EventDraft | null> {
  const draft = await showSheet<EventDraft>((close) => <EventComposerBody initial={initial ?? null} isEdit={isEdit} close={close} />, {
    scrollControlled: true,
    maxHeight: COMPOSER_CAP,
    label: isEdit ? 'Edit game' : 'New padel game',
  });
  return draft ?? null;
}

/**
 * Combines the chips, which come from the live friends list, with the players stored in initial,
 * and returns one EventDraft through close. Exported on its own so that it can be rendered without
 * the sheet and with another courts service.
 */
export function EventComposerBody({
  initial,
  isEdit,
  close,
  courts,
}: {
  initial: EventDraft | null;
  isEdit: boolean;
  close: CloseSheet<EventDraft>;
  /** Default: the place field's own, over the app's backend client. */
  courts?: PadelCourtsService;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const friends = useFriendsProvider().friends;
  const holders = useHolders();
  const uid = holders.chat.uid;
  const profile = holders.profile.profile;
  // Rebuilt when the user, the profile or the friends change. Selection is kept separately by uid,
  // so a friends list that updates while the sheet is open does not clear the chips.
  const candidates = useMemo(() => eventCandidates(uid, profile, friends), [uid, profile, friends]);
  const [title, setTitle] = useState(initial?.title ?? 'Padel Game');
  const [location, setLocation] = useState(initial?.location ?? '');
  // The initializer is a function so that defaultStart runs for the first render and the time does
  // not get worked out again on later ones.
  const [start, setStart] = useState<DateTime>(() => initial?.start ?? defaultStart());
  // Takes the ids from the stored players and skips those without one. A new game starts with an
  // empty set, so the user has to tap their own chip as well. An id that no longer has a chip is
  // harmless here, as draftPlayers takes that player from kept.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set((initial?.players ?? []).map((p) => p.uid).filter((u): u is string => u !== null)),
  );
  const kept = initial?.players ?? [];
  // Computed on each render and used for the count, the status line and the saved draft, so the
  // number shown is the number saved.
  const players = draftPlayers(candidates, selected, kept);
  const count = players.length;
  // Players without a chip count too: an edited game with two guests needs just two selected chips
  // to reach four.
  const ok = title.trim() !== '' && count >= 4;
  const toggle = (playerUid: string) =>
    setSelected((set) => {
      // Copies before changing. Altering the existing set would hand React the same object, and
      // the chip would not redraw.
      const next = new Set(set);
      if (next.has(playerUid)) next.delete(playerUid);
      else next.add(playerUid);
      return next;
    });

  // Opens a second sheet over the composer and waits for it. Null means it was dismissed, and the
  // chosen start then stays as it was.
  const pickWhen = async () => {
    const picked = await showStartPicker(start);
    if (picked !== null) setStart(picked);
  };

  // The title is put in title case when the button is pressed, not while typing, so the text does
  // not change under the user's cursor. The button is enabled just when the trimmed title has
  // content, so titleCase can't return an empty one. The location is trimmed here as well, and a
  // blank one becomes null.
  return (
    <SheetScroll style={{ maxHeight: Math.round(height * COMPOSER_CAP) }} contentContainerStyle={[styles.sheet, { paddingBottom: insets.bottom + 16 }]} keyboardShouldPersistTaps="handled">
      <DragHandle />
      <Text style={[AppText.headline3(), styles.centred]}>{isEdit ? 'Edit game' : 'New padel game'}</Text>
      <Text style={[AppText.label(), styles.label]}>TITLE</Text>
      <ThemedTextInput
        style={styles.field}
        value={title}
        onChangeText={setTitle}
        placeholder="Padel Game"
        autoCapitalize="words"
        maxLength={FIELD_CAPS.title}
        accessibilityLabel="Title"
      />
      <Pressable
        style={styles.pickerButton}
        onPress={() => {
          pickWhen().catch((e: unknown) => console.log('[chat] start picker failed: ', e));
        }}
        accessibilityRole="button"
        accessibilityLabel={`Starts ${pickerLabel(start)}`}
      >
        <AppIcon name="event_rounded" size={20} color={AppPalette.primary} />
        <Text style={AppText.bodyMedium(AppPalette.textDark)}>{pickerLabel(start)}</Text>
      </Pressable>
      <Text style={[AppText.label(), styles.label]}>LOCATION (OPTIONAL)</Text>
      <LocationAutocomplete
        value={location}
        // A picked club's "name · address" can run past what typing may; the cap holds for both.
        onChangeText={(text) => setLocation(text.slice(0, FIELD_CAPS.location))}
        hintText="Search a city/area for a court"
        maxLength={FIELD_CAPS.location}
        service={courts}
      />
      <Text style={[AppText.label(), styles.label]}>PLAYERS</Text>
      <View style={styles.chips}>
        {candidates.map((c) => {
          // Drives the chip's colours, its icon and aria-checked alike, so what is seen and what a
          // screen reader says agree. The chip shows "You" or the first word of the name, while
          // the full name goes into the draft.
          const on = selected.has(c.uid);
          return (
            <Pressable
              key={c.uid}
              style={[styles.chip, on ? styles.chipOn : styles.chipOff]}
              onPress={() => toggle(c.uid)}
              {...choiceKeys(() => toggle(c.uid))}
              role="checkbox"
              aria-checked={on}
            >
              <PlayerAvatar name={c.name} emoji={c.emoji} size={26} decorative />
              <Text style={styles.chipLabel}>{c.label ?? c.name.split(' ')[0]}</Text>
              <AppIcon name={on ? 'check_circle_rounded' : 'radio_button_unchecked_rounded'} size={18} color={on ? AppPalette.primary : AppPalette.textMuted} />
            </Pressable>
          );
        })}
      </View>
      <Text style={[AppText.bodySmall(count <= 3 ? AppPalette.primary : AppPalette.textMuted), styles.status]}>
        {eventStatusLine(count, candidates.some((c) => c.label === null))}
      </Text>
      <FilledButton
        label={isEdit ? 'Save changes' : 'Send invite'}
        disabled={!ok}
        onPress={() => close({ title: titleCase(title), start, location: location.trim() === '' ? null : location.trim(), players })}
        icon={<AppIcon name={isEdit ? 'check_rounded' : 'send_rounded'} size={18} color={AppPalette.white} />}
        style={styles.mainButton}
      />
    </SheetScroll>
  );
}

/**
 * 365 days of 86,400 seconds.
 */
const YEAR_SECONDS = 31_536_000;

/** The "When?" sheet; the earliest time is the earlier of a minute ago and the stored start. */
async function showStartPicker(start: DateTime): Promise<DateTime | null> {
  const now = Date.now();
  // A stored start can lie in the past when an old game is edited. Taking the smaller value keeps
  // it inside the wheel's range: for a start two days ago the range begins there, and for
  // tomorrow's default it begins a minute before now.
  const earliest = Math.min(now - 60_000, start.epochMillis);
  // YEAR_SECONDS is in seconds and Date.now in milliseconds, hence the factor of 1000. The limit
  // counts from now and not from the stored start.
  const latest = now + YEAR_SECONDS * 1000;
  const picked = await showSheet<DateTime>((close) => <StartPickerBody start={start} earliest={earliest} latest={latest} close={close} />, {
    label: 'When?',
  });
  return picked ?? null;
}

/**
 * Holds the wheel's position in its own state and gives it out on Done. Turning the wheel and then
 * dismissing the sheet therefore leaves the composer's start untouched.
 */
function StartPickerBody({ start, earliest, latest, close }: { start: DateTime; earliest: number; latest: number; close: CloseSheet<DateTime> }) {
  const insets = useSafeAreaInsets();
  const [value, setValue] = useState(start);
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
      <DragHandle />
      <Text style={[AppText.headline3(), styles.centred]}>When?</Text>
      <StartWheel value={value} earliest={earliest} latest={latest} onChange={setValue} />
      <FilledButton label="Done" onPress={() => close(value)} style={styles.mainButton} />
    </View>
  );
}

/**
 * chipOff has a border and chipOn has none, so a chip's size differs slightly between the two
 * states. attachIcon's radius of 21 is half its 42 box, and the chip's 999 is simply larger than
 * half its height, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheet: { paddingHorizontal: 24 },
  centred: { textAlign: 'center' },
  label: { marginTop: 16, marginBottom: 6 },
  field: {},
  optionRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8, gap: 4 },
  iconButton: { padding: 6 },
  addOption: { alignSelf: 'flex-start' },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 12 },
  mainButton: { marginTop: 20 },
  attachTile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 10, gap: 14 },
  attachIcon: { width: 42, height: 42, borderRadius: 21, backgroundColor: withOpacity(AppPalette.lime, 0.5), alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: AppPalette.outline, marginTop: 12 },
  pickerList: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20, gap: 8 },
  pickerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    backgroundColor: AppPalette.white,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 999, paddingLeft: 4, paddingRight: 10, paddingVertical: 4 },
  chipOn: { backgroundColor: withOpacity(AppPalette.lime, 0.5) },
  chipOff: { backgroundColor: AppPalette.surfaceMuted, borderWidth: 1.5, borderColor: AppPalette.outline },
  chipLabel: { fontSize: 13, color: AppPalette.textDark, ...appFont('DMSans', 700) },
  status: { marginTop: 10 },
});
