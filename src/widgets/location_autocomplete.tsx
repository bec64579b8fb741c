/**
 * A place field that suggests padel clubs while the user types. The caller owns the text (its
 * value and setter); choosing a suggestion writes "name · address" into it.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppPalette, AppText, appFont, withWeight } from '../config/theme';
import { PadelCourtsService, type PadelClub } from '../data/padel_courts';
import { AppIcon } from './app_icon';
import { useMounted } from './use_mounted';

export const SEARCH_DELAY_MS = 400;
/**
 * Counted after trimming: " Zu " is four characters long but only two count, so it is not
 * searched.
 */
const MIN_QUERY = 3;

export interface LocationAutocompleteProps {
  /** The field's text, held by the caller (its controller). */
  value: string;
  /**
   * Called for typed text and for the text of a chosen club alike; the caller has to pass the new
   * text back as value for it to show.
   */
  onChangeText: (text: string) => void;
  hintText: string;
  /** The most characters the user may type. */
  maxLength?: number;
  /** Default: one over the app's backend client, made with the field. */
  service?: PadelCourtsService;
}

/** What a chosen club writes into the field. */
export function placeText(club: PadelClub): string {
  // A null address leaves out the separator too: "Padel Garden" stays as it is, while a club with
  // an address becomes "Padel Arena · Hardstrasse 219, 8005 Zürich".
  const address = club.fullAddress;
  return address !== null ? `${club.name} · ${address}` : club.name;
}

export function LocationAutocomplete({ value, onChangeText, hintText, maxLength, service }: LocationAutocompleteProps) {
  // Made on the first render and kept, so a different service passed later has no effect on a
  // mounted field.
  const [courts] = useState(() => service ?? new PadelCourtsService());
  const [results, setResults] = useState<PadelClub[]>([]);
  const [loading, setLoading] = useState(false);
  // Holds the search that is waiting to start; null when none is.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const skipNextChange = useRef(false);
  // The number of the newest search. An answer counts only while its own number is still this one.
  const searchSeq = useRef(0);
  const input = useRef<TextInput>(null);
  const mounted = useMounted();

  // Reads the ref when the field goes away, not when it appears, so it stops whichever timer is
  // waiting at that moment.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  // Searches may overlap and end in any order. If "Zur" is number 1 and "Basel" number 2, the
  // answer to 1 finds 2 in searchSeq and changes neither the list nor the spinner.
  const search = async (query: string): Promise<void> => {
    const seq = ++searchSeq.current;
    setLoading(true);
    try {
      const clubs = await courts.clubs(query);
      if (mounted.current && seq === searchSeq.current) setResults(clubs);
    } catch {
      // A failed search keeps the suggestions there were.
    } finally {
      // Runs after a failure as well, so the newest search ends the spinner either way. An older
      // one must not, as the newer is still loading.
      if (mounted.current && seq === searchSeq.current) setLoading(false);
    }
  };

  // The caller gets the text first and untrimmed, whatever happens to the search; without that the
  // field would not show what was typed. Only the query is trimmed.
  const onChanged = (text: string) => {
    onChangeText(text);
    if (skipNextChange.current) {
      skipNextChange.current = false;
      return;
    }
    // Dropping the waiting search on every keystroke is what makes a run of quick keystrokes end
    // in a single request.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    const query = text.trim();
    if (query.length >= MIN_QUERY) {
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void search(query);
      }, SEARCH_DELAY_MS);
    } else if (results.length > 0) {
      // A text too short to search also takes away the suggestions of the longer one before it.
      setResults([]);
    }
  };

  // Stops a search still waiting from the last keystroke, which would otherwise bring suggestions
  // back after the choice.
  const select = (club: PadelClub) => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    // Writing the value fires no change event here, so the flag is cleared with the write and
    // the user's next keystroke searches as any other.
    skipNextChange.current = true;
    // The flag is cleared even if the caller's setter throws; left set, it would swallow the
    // search of the user's next keystroke.
    try {
      onChangeText(placeText(club));
    } finally {
      skipNextChange.current = false;
    }
    setResults([]);
    input.current?.blur();
  };

  return (
    <View>
      <View style={styles.field}>
        <TextInput
          ref={input}
          value={value}
          onChangeText={onChanged}
          placeholder={hintText}
          maxLength={maxLength}
          placeholderTextColor={AppPalette.textMuted}
          autoCapitalize="words"
          autoCorrect={false}
          style={styles.input}
          accessibilityLabel={hintText}
        />
        {loading ? (
          <ActivityIndicator size={16} color={AppPalette.primary} testID="place-search-spinner" />
        ) : (
          <AppIcon name="sports_tennis_rounded" size={20} color={AppPalette.textMuted} />
        )}
      </View>
      {results.length > 0 && (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
          {results.map((club) => (
            <SuggestionPill key={club.id} club={club} onTap={() => select(club)} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * One suggestion, with the whole pill as the button. Screen readers get the club's name alone as
 * its label, and the second line is left out when there is no address.
 */
function SuggestionPill({ club, onTap }: { club: PadelClub; onTap: () => void }) {
  const address = club.fullAddress;
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={club.name} style={({ pressed }) => [styles.pill, pressed && styles.pressed]}>
      <AppIcon name="sports_tennis_rounded" size={18} color={AppPalette.primary} />
      <View style={styles.pillText}>
        <Text style={withWeight(AppText.bodySmall(AppPalette.textDark), 700)} numberOfLines={1} ellipsizeMode="tail">
          {club.name}
        </Text>
        {address !== null && (
          <Text style={AppText.caption(AppPalette.textGrey)} numberOfLines={1} ellipsizeMode="tail">
            {address}
          </Text>
        )}
      </View>
      <AppIcon name="add_circle_outline_rounded" size={18} color={AppPalette.primary} />
    </Pressable>
  );
}

/**
 * The list grows with its pills up to a height of 196 and scrolls beyond that. The minWidth of 0
 * on pillText lets a long name shrink to an ellipsis on the web instead of pushing the add icon
 * out.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    borderRadius: 14,
    backgroundColor: AppPalette.white,
    paddingHorizontal: 14,
    minHeight: 48,
  },
  input: { flex: 1, ...appFont('DMSans', 400), fontSize: 15, color: AppPalette.ink, paddingVertical: 12 },
  list: { maxHeight: 196, marginTop: 8 },
  listContent: { gap: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 16,
    backgroundColor: AppPalette.tint,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  pillText: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.7 },
});
