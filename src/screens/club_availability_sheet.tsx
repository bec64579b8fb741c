/**
 * A club's free slots for one of the next 7 days, grouped by part of the day, with what is known
 * about the club, a favourite star and the way out to the booking site.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, appFont, withWeight } from '../config/theme';
import { localDateText } from '../data/date_texts';
import { FavoriteCourts } from '../data/favorite_courts';
import type { CourtSlot, PadelClub, PadelCourtsService } from '../data/padel_courts';
import { showSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { useSheetKit } from '../platform/sheet_kit';
import { openExternal } from '../platform/url_launcher';
import { FilledButton } from '../widgets/app_buttons';
import { AppIcon } from '../widgets/app_icon';
import { CourtHint } from '../widgets/court_hint';
import { DragHandle } from '../widgets/feedback_sheet';
import { useMounted } from '../widgets/use_mounted';
import { aboutPhotos, aboutRows, dayChipLabel, groupHeader, groupSlots, openSlots, optionText, sheetDays, sheetSubtitle } from './court_finder_texts';

/**
 * Ordered from low to high; initialSnapIndex below counts into this list, so reordering it changes
 * the height the sheet opens at.
 */
export const AVAILABILITY_SNAP_POINTS = ['50%', '72%'];

/** Opens the club's sheet over everything; resolves once it is closed. */
export async function showAvailabilitySheet(club: PadelClub, service: PadelCourtsService): Promise<void> {
  // Typed never because the sheet hands back no result; callers just wait for it to close. Index 1
  // opens it at 72%.
  await showSheet<never>(() => <AvailabilitySheet club={club} service={service} />, {
    scrollControlled: true,
    label: `${club.name} availability`,
    snapPoints: AVAILABILITY_SNAP_POINTS,
    initialSnapIndex: 1,
  });
}

/**
 * The club and the service feed the effects below. A service object made anew on each render would
 * ask for the slots again each time, so callers should pass a lasting one.
 */
export interface AvailabilitySheetProps {
  club: PadelClub;
  service: PadelCourtsService;
  /** The clock the 7 days are taken from; tests fix it. */
  now?: () => Date;
}

/**
 * The selected index gives a date text, the date text starts a request, and the answer is stored
 * together with the date it belongs to. What is drawn follows from comparing those two dates. The
 * default clock is a new function on each render, which is harmless because no effect depends on
 * it.
 */
export function AvailabilitySheet({ club, service, now = () => new Date() }: AvailabilitySheetProps) {
  // Sheets draw only once the kit is there; the plain list is never seen in practice.
  const SlotList = useSheetKit()?.BottomSheetScrollView ?? ScrollView;
  // Worked out once, when the sheet mounts, so an index keeps meaning the same date even if the
  // sheet stays open past midnight.
  const [days] = useState(() => sheetDays(now()));
  const [dayIndex, setDayIndex] = useState(0);
  // The answer for one day; while it is of another day, that day is still loading.
  const [answer, setAnswer] = useState<{ day: string; slots: readonly CourtSlot[]; error: string | null } | null>(null);
  // False until the stored favourites have answered, so a favourite club's star starts as an
  // outline.
  const [favorite, setFavorite] = useState(false);
  // Guards the favourite callbacks, which may come back after the sheet has closed.
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  // The one source of the date text for the request, the slot filter and the booking link, so the
  // three agree on the day. The fallbacks cover an index outside the list.
  const dateParam = (index: number): string => localDateText(days[index] ?? days[0] ?? now());
  // A string, so the effect below compares it by value; a new Date on each render would start a
  // request every time.
  const day = dateParam(dayIndex);
  // Hides an answer that belongs to another day. After moving from 1 to 2 March the stored answer
  // is still of 1 March, so the spinner shows in that very render, with no state to reset. Going
  // back before the second answer arrives shows the stored list at once while it is asked for
  // again.
  const shown = answer !== null && answer.day === day ? answer : null;
  const loading = shown === null;
  const error = shown?.error ?? null;
  // Empty while loading and after a failure as well, so loading and error have to be looked at
  // before an empty list is read as a day without slots.
  const slots = shown?.slots ?? [];

  useEffect(() => {
    // Only the selected day's answer reaches the list; a day left, or a closed sheet, drops it.
    let current = true;
    // The second argument of then takes a failed request and turns it into an error answer. The
    // catch behind it sees what either handler throws.
    service
      .availability({ date: day, tenantId: club.id, tz: club.timezone })
      .then(
        (list) => {
          if (current) setAnswer({ day, slots: list, error: null });
        },
        () => {
          // Stored under its day just like a list, so an error never shows for a different day.
          // Picking another day and coming back sends a new request.
          if (current) setAnswer({ day, slots: [], error: "Couldn't load availability." });
        },
      )
      .catch((e: unknown) => console.log('[courts] availability failed: ', e));
    // React runs this before the effect's next run and on unmount, so a slow answer for an earlier
    // day cannot overwrite a newer one.
    return () => {
      current = false;
    };
  }, [day, service, club.id, club.timezone]);

  // Reads the star's first state, apart from the slots, so neither waits for the other. A failure
  // is logged and leaves the star as it was.
  useEffect(() => {
    FavoriteCourts.isFavorite(club.id)
      .then((isFav) => {
        if (mounted.current) setFavorite(isFav);
      })
      .catch((e: unknown) => console.log('[courts] isFavorite failed: ', e));
  }, [club.id, mounted]);

  const pickDay = (index: number) => {
    // Both a press and choiceKeys lead here, so one choice may arrive twice; the repeat ends at
    // this line.
    if (index === dayIndex) return;
    setDayIndex(index);
  };

  // The star follows the list that the toggle resolves with instead of flipping at once. It
  // therefore changes after the toggle has gone through, and a failure leaves it unchanged.
  const toggleFav = () => {
    FavoriteCourts.toggle(club)
      .then((list) => {
        if (mounted.current) setFavorite(list.some((c) => c.id === club.id));
      })
      .catch((e: unknown) => console.log('[courts] toggleFav failed: ', e));
  };

  // Shared by the footer button and the price options. The link carries the club and the selected
  // day, not the slot that was pressed.
  const openPlaytomic = () => {
    openExternal(club.playtomicUrl(dateParam(dayIndex))).catch((e: unknown) => console.log('[courts] openPlaytomic failed: ', e));
  };

  // Empty when nothing is known to put in it, and the header then leaves the line out.
  const subtitle = sheetSubtitle(club);

  return (
    <View style={styles.root}>
      <DragHandle />
      <View style={styles.header}>
        <View style={styles.badge}>
          <AppIcon name="sports_tennis_rounded" size={22} color={AppPalette.primary} />
        </View>
        <View style={styles.headerText}>
          <Text style={AppText.headline3()} numberOfLines={1} accessibilityRole="header">
            {club.name}
          </Text>
          {subtitle !== '' && (
            <Text style={AppText.caption()} numberOfLines={1}>
              {subtitle}
            </Text>
          )}
        </View>
        <Pressable
          onPress={toggleFav}
          accessibilityRole="button"
          accessibilityLabel={favorite ? 'Remove favourite' : 'Add to favourites'}
          accessibilityState={{ selected: favorite }}
          style={styles.star}
          hitSlop={8}
        >
          <AppIcon name={favorite ? 'star_rounded' : 'star_outline_rounded'} size={26} color={AppPalette.primary} />
        </Pressable>
      </View>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.dateBar} contentContainerStyle={styles.dateBarContent} role="radiogroup" aria-label="Day">
        {days.map((day, i) => {
          // Inside this callback day is the chip's Date and shadows the date text above. Selection
          // goes by index, the same value that pickDay stores.
          const selected = i === dayIndex;
          const label = dayChipLabel(i, day);
          return (
            <Pressable
              key={i}
              onPress={() => pickDay(i)}
              {...choiceKeys(() => pickDay(i))}
              role="radio"
              aria-checked={selected}
              style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
            >
              <Text style={[styles.chipLabel, { color: selected ? AppPalette.white : AppPalette.textGrey }]}>{label}</Text>
              <Text style={withWeight(AppText.bodyLarge(selected ? AppPalette.white : AppPalette.textDark), 800)}>{day.getDate()}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <View style={styles.list}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={AppPalette.primary} accessibilityLabel="Loading slots" />
          </View>
        ) : error !== null ? (
          <CourtHint icon="error_outline_rounded" title={error} />
        ) : (
          <SlotList contentContainerStyle={styles.listContent}>
            <SlotGroups slots={openSlots(slots, dateParam(dayIndex), now(), club.timezone)} onBook={openPlaytomic} />
            <AboutSection club={club} />
          </SlotList>
        )}
      </View>

      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <FilledButton label="Book on Playtomic" onPress={openPlaytomic} icon={<AppIcon name="open_in_new_rounded" size={18} color={AppPalette.white} />} />
      </View>
    </View>
  );
}

/**
 * Receives slots that openSlots has already filtered, so an empty list means either that the day
 * had none or that today's have all started.
 */
function SlotGroups({ slots, onBook }: { slots: readonly CourtSlot[]; onBook: () => void }) {
  if (slots.length === 0) {
    return (
      <CourtHint
        icon="event_busy_rounded"
        title="No open slots"
        message="Nothing free on this day — try another date, or open the club on Playtomic below."
      />
    );
  }
  // The group's name is its key, so groupSlots must not return the same name twice. Within a group
  // the index is part of the key, because two slots may share a start time.
  return (
    <>
      {groupSlots(slots).map((group) => (
        <View key={group.name} style={styles.group}>
          <Text style={styles.sectionLabel}>{groupHeader(group)}</Text>
          <View style={styles.card}>
            {group.slots.map((slot, i) => (
              <View key={`${slot.start}-${i}`}>
                {i > 0 && <View style={styles.divider} />}
                <View style={styles.slotRow}>
                  <AppIcon name="schedule_rounded" size={16} color={AppPalette.primary} />
                  <Text style={[withWeight(AppText.bodyLarge(AppPalette.textDark), 800), styles.slotStart]}>{slot.start}</Text>
                  <View style={styles.options}>
                    {slot.options.map((option, j) => (
                      <Pressable
                        key={j}
                        onPress={onBook}
                        accessibilityRole="button"
                        accessibilityLabel={`${slot.start} ${optionText(option)}`}
                        style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                      >
                        <Text style={withWeight(AppText.caption(AppPalette.primary), 700)}>{optionText(option)}</Text>
                      </Pressable>
                    ))}
                  </View>
                </View>
              </View>
            ))}
          </View>
        </View>
      ))}
    </>
  );
}

/**
 * Depends on the row labels in two ways: each label is a React key and must be unique, and the
 * label 'Hours' selects the smaller text style, so renaming it in aboutRows would lose that style
 * here. Lines are keyed by their text and must differ within a row.
 */
function AboutSection({ club }: { club: PadelClub }) {
  const photos = aboutPhotos(club);
  const rows = aboutRows(club);
  // With neither photos nor rows the heading is dropped too. With just one of them, that part is
  // drawn alone, and the gap above the card is added when photos precede it.
  if (photos.length === 0 && rows.length === 0) return null;
  return (
    <View style={styles.about} testID="about-club">
      <Text style={styles.sectionLabel}>ABOUT THIS CLUB</Text>
      {photos.length > 0 && (
        // Focusable, so the photos can be scrolled from the keyboard too.
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.photos} contentContainerStyle={styles.photosContent} role="region" aria-label="Club photos" focusable>
          {photos.map((uri, i) => (
            <ClubPhoto key={`${i}-${uri}`} uri={uri} />
          ))}
        </ScrollView>
      )}
      {rows.length > 0 && (
        <View style={[styles.card, photos.length > 0 && styles.afterPhotos]}>
          {rows.map((row, i) => (
            <View key={row.label}>
              {i > 0 && <View style={styles.rowDivider} />}
              <View style={styles.aboutRow}>
                <AppIcon name={row.icon} size={18} color={AppPalette.primary} />
                <Text style={[withWeight(AppText.caption(AppPalette.textGrey), 700), styles.aboutLabel]}>{row.label}</Text>
                <View style={styles.aboutValue}>
                  {row.lines.map((line) => (
                    <Text key={line} style={row.label === 'Hours' ? styles.hoursLine : AppText.caption(AppPalette.textDark)}>
                      {line}
                    </Text>
                  ))}
                </View>
              </View>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Remembers a failed load for this one photo. The caller's key contains the address, so a changed
 * address mounts a new photo that tries afresh.
 */
function ClubPhoto({ uri }: { uri: string }) {
  const [failed, setFailed] = useState(false);
  // The placeholder shares the photo's style, so it has the same 158 by 108 size and the strip
  // does not shift when a load fails.
  if (failed) {
    return (
      <View style={[styles.photo, styles.photoMissing]} testID="photo-missing">
        <AppIcon name="broken_image_rounded" size={28} color={AppPalette.textMuted} />
      </View>
    );
  }
  return <Image source={{ uri }} style={styles.photo} resizeMode="cover" onError={() => setFailed(true)} accessibilityIgnoresInvertColors testID="club-photo" />;
}

/**
 * The two horizontal strips set flexGrow to 0, since a ScrollView otherwise grows to fill the
 * column. The minWidth of 0 on the header text lets a long club name shrink instead of pushing the
 * star out.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20 },
  badge: { width: 44, height: 44, borderRadius: 22, backgroundColor: AppPalette.surfaceMuted, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, minWidth: 0 },
  star: { padding: 6 },
  dateBar: { height: 64, flexGrow: 0, marginTop: 14 },
  dateBarContent: { gap: 8, paddingHorizontal: 20, alignItems: 'center' },
  chip: { width: 54, height: 60, borderRadius: 14, alignItems: 'center', justifyContent: 'center', gap: 2 },
  chipSelected: { backgroundColor: AppPalette.primary },
  chipIdle: { backgroundColor: AppPalette.surfaceMuted },
  chipLabel: { ...appFont('DMSans', 700), fontSize: 10 },
  list: { flex: 1, marginTop: 8 },
  listContent: { paddingHorizontal: 20, paddingBottom: 20, paddingTop: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  group: { marginTop: 12 },
  sectionLabel: { ...withWeight(AppText.caption(AppPalette.textMuted), 800), letterSpacing: 0.6, marginBottom: 8 },
  card: { backgroundColor: AppPalette.white, borderWidth: 1, borderColor: AppPalette.outline, borderRadius: 16 },
  divider: { height: 1, backgroundColor: AppPalette.outline, marginHorizontal: 14 },
  slotRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 8 },
  slotStart: { minWidth: 52 },
  options: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6 },
  option: { backgroundColor: AppPalette.lime, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  pressed: { opacity: 0.7 },
  about: { marginTop: 20 },
  photos: { height: 108, flexGrow: 0 },
  photosContent: { gap: 8 },
  photo: { width: 158, height: 108, borderRadius: 16 },
  photoMissing: { backgroundColor: AppPalette.surfaceMuted, alignItems: 'center', justifyContent: 'center' },
  afterPhotos: { marginTop: 12 },
  rowDivider: { height: 1, backgroundColor: AppPalette.outline },
  aboutRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingHorizontal: 14, paddingVertical: 12 },
  aboutLabel: { width: 84 },
  aboutValue: { flex: 1, gap: 2 },
  hoursLine: { ...appFont('DMSans', 500), fontSize: 11, color: AppPalette.textDark },
  footer: { paddingHorizontal: 20, paddingTop: 12, borderTopWidth: 1, borderTopColor: AppPalette.outline, backgroundColor: AppPalette.white },
});
