/**
 * The court finder: search a city or area for padel clubs, open a club's free slots, and keep
 * favourite clubs in a strip above the results.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppPalette, AppShadows, AppText, appFont, withWeight } from '../config/theme';
import { FavoriteCourts } from '../data/favorite_courts';
import { CLUB_QUERY_MAX_LENGTH, PadelCourtsService, type PadelClub } from '../data/padel_courts';
import { AppIcon } from '../widgets/app_icon';
import { CourtHint } from '../widgets/court_hint';
import { useMounted } from '../widgets/use_mounted';
import { showAvailabilitySheet } from './club_availability_sheet';
import { clubCardSubtitle } from './court_finder_texts';

/**
 * Shown for every failed search, whatever the cause, because the catch block does not look at the
 * error. Exported so the tests can match the exact text.
 */
export const SEARCH_ERROR = "Couldn't load courts — check your connection and try again.";

/** The route's screen: the body over the app's backend client. */
export function FindCourtsScreen() {
  return <FindCourtsBody />;
}

export interface FindCourtsBodyProps {
  /** Default: one over the app's backend client, made with the screen. */
  service?: PadelCourtsService;
}

/**
 * Holds the search state and the favourites strip. A search goes through the courts service and
 * favourites through FavoriteCourts, so a failure in one leaves the other working. Opening a club
 * from the strip or from the results takes the same path, and both read the favourites again
 * afterwards.
 */
export function FindCourtsBody({ service }: FindCourtsBodyProps) {
  // The initialiser runs on the first render only, so one service lives as long as the screen, and
  // a different prop passed later is not picked up.
  const [courts] = useState(() => service ?? new PadelCourtsService());
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [searched, setSearched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [results, setResults] = useState<PadelClub[]>([]);
  const [favorites, setFavorites] = useState<PadelClub[]>([]);
  // Number of the latest search. It is a ref because a search compares it after its await, when a
  // state variable would still hold the value from the render that started it.
  const searchSeq = useRef(0);
  const input = useRef<TextInput>(null);
  const mounted = useMounted();

  // Kept stable by useCallback, so the effect below does not run again on each render. If a read
  // fails, the strip keeps the list it had.
  const loadFavorites = useCallback(() => {
    FavoriteCourts.load()
      .then((list) => {
        // The store may answer after the screen has gone.
        if (mounted.current) setFavorites(list);
      })
      .catch((e: unknown) => console.log('[courts] loadFavorites failed: ', e));
  }, [mounted]);

  useEffect(loadFavorites, [loadFavorites]);

  const search = async (): Promise<void> => {
    const text = query.trim();
    // A blank search leaves the results, the hint and any running search as they were, since it
    // returns before the number is raised.
    if (text === '') return;
    input.current?.blur();
    Keyboard.dismiss();
    // Only the latest search is shown.
    const seq = ++searchSeq.current;
    setLoading(true);
    // Clears an earlier failure, which would otherwise still be set when this search succeeds and
    // would hide its results.
    setError(null);
    // Not set back anywhere, so the opening hint does not return after the first real search.
    setSearched(true);
    try {
      const clubs = await courts.clubs(text);
      // With searches 1 and 2 in flight, the answer to 1 finds the number at 2 and is dropped. It
      // must not clear the loading flag either, because search 2 still needs the spinner.
      if (!mounted.current || seq !== searchSeq.current) return;
      setResults(clubs);
      setLoading(false);
    } catch {
      // The same test for failures: an outdated one must not replace the newer search's spinner or
      // results with an error.
      if (!mounted.current || seq !== searchSeq.current) return;
      // The old results stay in state, but the error is checked before them when drawing, so they
      // are not shown.
      setError(SEARCH_ERROR);
      setLoading(false);
    }
  };

  // Hands the screen's own service to the sheet, so searches and day loads go through one
  // instance.
  const openClub = (club: PadelClub) => {
    showAvailabilitySheet(club, courts)
      .then(() => {
        // A star set or cleared in the sheet shows in the strip.
        if (mounted.current) loadFavorites();
      })
      .catch((e: unknown) => console.log('[courts] openClub failed: ', e));
  };

  // The body shows one view at a time, and the order of the checks matters. Loading comes first
  // and hides old results during a new search, then the error, then the opening hint. An empty
  // list counts as "No clubs found" only once a search has been made.
  return (
    <View style={styles.root}>
      <View style={styles.searchRow}>
        <View style={styles.field}>
          <AppIcon name="search_rounded" size={20} color={AppPalette.textMuted} />
          <TextInput
            ref={input}
            value={query}
            onChangeText={setQuery}
            // Past the function's limit a search would be refused and read as a lost connection.
            maxLength={CLUB_QUERY_MAX_LENGTH}
            placeholder="Search a city or area — e.g. Zürich"
            placeholderTextColor={AppPalette.textMuted}
            autoCapitalize="words"
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={() => void search()}
            style={styles.input}
            accessibilityLabel="Search a city or area"
          />
          <Pressable onPress={() => void search()} accessibilityRole="button" accessibilityLabel="Search" style={styles.go} hitSlop={6}>
            <AppIcon name="arrow_forward_rounded" size={20} color={AppPalette.white} />
          </Pressable>
        </View>
      </View>

      {favorites.length > 0 && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.favStrip} contentContainerStyle={styles.favContent} testID="favourites">
          {favorites.map((club) => (
            <FavPill key={club.id} club={club} onTap={() => openClub(club)} />
          ))}
        </ScrollView>
      )}

      <View style={styles.body}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator color={AppPalette.primary} accessibilityLabel="Searching" />
          </View>
        ) : error !== null ? (
          <CourtHint icon="wifi_off_rounded" title={error} />
        ) : !searched ? (
          <CourtHint
            icon="location_on_rounded"
            title="Search your area to find padel courts"
            message="Powered by Playtomic. Tap a club to see open slots, then book on Playtomic."
          />
        ) : results.length === 0 ? (
          <CourtHint icon="search_off_rounded" title="No clubs found" message="Try a nearby city or a wider area." />
        ) : (
          <ScrollView contentContainerStyle={styles.results} keyboardShouldPersistTaps="handled">
            {results.map((club) => (
              <ClubCard key={club.id} club={club} onTap={() => openClub(club)} />
            ))}
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * The label puts "Favourite" before the name, which tells the pill apart from a result card for
 * the same club.
 */
function FavPill({ club, onTap }: { club: PadelClub; onTap: () => void }) {
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={`Favourite ${club.name}`} style={({ pressed }) => [styles.favPill, pressed && styles.pressed]}>
      <AppIcon name="star_rounded" size={16} color={AppPalette.primary} />
      <Text style={withWeight(AppText.caption(AppPalette.primary), 700)} numberOfLines={1}>
        {club.name}
      </Text>
    </Pressable>
  );
}

function ClubCard({ club, onTap }: { club: PadelClub; onTap: () => void }) {
  // Comes out empty when there is nothing to say, as for a club with only a name; the text line is
  // then left out, so no gap appears under the name.
  const subtitle = clubCardSubtitle(club);
  return (
    <Pressable onPress={onTap} accessibilityRole="button" style={({ pressed }) => [styles.card, pressed && styles.pressed]} testID="club-card">
      <View style={styles.badge}>
        <AppIcon name="sports_tennis_rounded" size={22} color={AppPalette.primary} />
      </View>
      <View style={styles.cardText}>
        <Text style={withWeight(AppText.bodyLarge(AppPalette.ink), 700)} numberOfLines={1} ellipsizeMode="tail">
          {club.name}
        </Text>
        {subtitle !== '' && <Text style={AppText.caption()}>{subtitle}</Text>}
      </View>
      <AppIcon name="chevron_right_rounded" size={22} color={AppPalette.textMuted} />
    </Pressable>
  );
}

/**
 * A ScrollView grows to fill its parent by default, so favStrip sets flexGrow to 0 and keeps its
 * 40 points, enough for the pills of 34. In a card, flex 1 with minWidth 0 lets the text column
 * shrink, so a long name is cut off with an ellipsis and does not push the chevron out.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppPalette.cream },
  searchRow: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 16,
    backgroundColor: AppPalette.white,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 52,
  },
  input: { flex: 1, ...appFont('DMSans', 400), fontSize: 15, color: AppPalette.ink, paddingVertical: 12 },
  go: { width: 40, height: 40, borderRadius: 20, backgroundColor: AppPalette.primary, alignItems: 'center', justifyContent: 'center' },
  favStrip: { height: 40, flexGrow: 0, marginTop: 4, marginBottom: 4 },
  favContent: { gap: 8, paddingHorizontal: 16, alignItems: 'center' },
  favPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    borderRadius: 17,
    paddingHorizontal: 12,
    backgroundColor: AppPalette.lime,
    maxWidth: 220,
  },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  results: { gap: 10, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 18,
    backgroundColor: AppPalette.white,
    ...AppShadows.subtle,
  },
  badge: { width: 44, height: 44, borderRadius: 22, backgroundColor: AppPalette.surfaceMuted, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, minWidth: 0, gap: 2 },
  pressed: { opacity: 0.75 },
});
