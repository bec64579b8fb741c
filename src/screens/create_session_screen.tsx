/*
 * Collects the settings for a new session and passes them to the HostSetup route. The player
 * count, court count and format share one form state, and changes of format or player count go
 * through the rules in create_session_form so that the three stay consistent; the name and the
 * match length are separate states. The courts control and its caption are derived from the form
 * on each render. The format is picked in a sheet whose result comes back as a promise, and the
 * estimated duration follows the form and the points.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppShadows, AppText, withOpacity, withWeight } from '../config/theme';
import { SESSION_NAME_MAX_LENGTH } from '../data/name_rules';
import { SessionDuration } from '../data/session_duration';
import { TournamentFormat } from '../models/tournament';
import type { RootStackParamList } from '../navigation/routes';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { AppIcon } from '../widgets/app_icon';
import { FilledButton } from '../widgets/app_buttons';
import { BottomSheetPickerField, type PickerOption } from '../widgets/bottom_sheet_picker';
import { DragHandle } from '../widgets/feedback_sheet';
import { NumericSegmentedField } from '../widgets/numeric_segmented';
import { allowedPlayerCounts, courtsArea, sessionNameOrDefault, withFormat, withPlayerCount, type SessionForm } from './create_session_form';
import { ThemedTextInput } from '../widgets/themed_text_input';


/**
 * The values are the target points handed on to HostSetup and to the duration estimate, so a
 * change here alters more than the labels.
 */
const MATCH_LENGTHS: readonly PickerOption<number>[] = [
  { value: 8, label: 'First to 8 points', subtitle: 'Express games, rapid rotation' },
  { value: 16, label: 'First to 16 points', subtitle: 'Quick matches, fast rotation' },
  { value: 24, label: 'First to 24 points', subtitle: 'Classic' },
  { value: 32, label: 'First to 32 points', subtitle: 'Long matches, fewer rotations' },
];

export function CreateSessionScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  // 24 is one of the MATCH_LENGTHS values, so the field starts on an existing option.
  const [targetPoints, setTargetPoints] = useState(24);
  // The start has to obey the form rules by itself, since nothing clamps it: Americano allows 8
  // players, and they fill 8 / 4 = 2 courts.
  const [form, setForm] = useState<SessionForm>({ playerCount: 8, courtCount: 2, format: TournamentFormat.americano });

  // A layout effect runs before the paint, so the title is not left for a later frame.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'New Session' });
  }, [navigation]);

  const courts = courtsArea(form);

  // Opens the sheet and waits for it to close. A rejection is not caught here but at the press
  // handler, which logs it; the form then stays as it was.
  const pickFormat = async () => {
    const chosen = await showSheet<TournamentFormat>((close) => <FormatPickerSheet current={form.format} close={close} />, {
      scrollControlled: true,
      maxHeight: 0.75,
      label: 'Tournament format',
    });
    // A sheet closed without a choice changes nothing. The updater applies the choice to the state
    // as it is after the wait, not to the one captured when the sheet opened.
    if (chosen) setForm((f) => withFormat(f, chosen));
  };

  const onContinue = () => {
    // The name is cleaned or defaulted only here, so the field keeps showing what was typed. The
    // format travels as its name, not as the object, and push adds a new HostSetup entry on top,
    // leaving this screen and its state beneath.
    navigation.push('HostSetup', {
      sessionName: sessionNameOrDefault(name),
      targetPoints,
      format: form.format.name,
      requiredPlayerCount: form.playerCount,
      courtCount: form.courtCount,
    });
  };

  // The courts section is drawn only when courtsArea offers choices: from 8 players up, outside
  // Single Court Rotation. Its control can store the value directly because the choices already
  // run from 1 to the number of courts the players fill. The counter shows the raw length of the
  // typed text, before any cleaning. The Continue bar sits outside the scroll view, so it stays in
  // place, and adds the bottom inset to its padding: 16 + 34 = 50 for an inset of 34.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={AppText.label()}>SESSION NAME</Text>
        <ThemedTextInput
          value={name}
          onChangeText={setName}
          placeholder="Today's game"
          autoCapitalize="words"
          accessibilityLabel="Session name"
          maxLength={SESSION_NAME_MAX_LENGTH}
        />
        <Text style={[AppText.caption(AppPalette.textMuted), styles.counter]}>{`${name.length}/${SESSION_NAME_MAX_LENGTH}`}</Text>
        <Text style={[AppText.label(), styles.section]}>PLAYERS</Text>
        <NumericSegmentedField label="Players" values={allowedPlayerCounts(form.format)} value={form.playerCount} onChanged={(v) => setForm((f) => withPlayerCount(f, v))} />
        {courts.courtChoices !== null && (
          <>
            <Text style={[AppText.label(), styles.section]}>COURTS</Text>
            <NumericSegmentedField label="Courts" values={courts.courtChoices} value={form.courtCount} onChanged={(v) => setForm((f) => ({ ...f, courtCount: v }))} />
          </>
        )}
        <Text style={[AppText.caption(), styles.caption]}>{courts.caption}</Text>
        <Text style={[AppText.label(), styles.section]}>FORMAT</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={`Format: ${form.format.label}`} onPress={() => void pickFormat().catch((e: unknown) => console.log('[session] pickFormat failed: ', e))} style={styles.formatField}>
          <Text style={[AppText.bodyLarge(), styles.grow]}>{form.format.label}</Text>
          <AppIcon name="keyboard_arrow_down_rounded" size={24} color={AppPalette.textGrey} />
        </Pressable>
        <Text style={[AppText.label(), styles.section]}>MATCH LENGTH</Text>
        <BottomSheetPickerField value={targetPoints} options={MATCH_LENGTHS} onChanged={setTargetPoints} title="Match length" />
        <DurationEstimate form={form} targetPoints={targetPoints} />
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 16 + insets.bottom }]}>
        <FilledButton label="Continue" onPress={onContinue} />
      </View>
    </View>
  );
}

function DurationEstimate({ form, targetPoints }: { form: SessionForm; targetPoints: number }) {
  // Computed on every render from the props alone, so the figure cannot lag behind the form. The
  // per-round estimate below takes only the points.
  const minutes = SessionDuration.estimateMinutes(form.courtCount, form.format, form.playerCount, targetPoints);
  return (
    <View style={styles.duration}>
      <View style={styles.badge}>
        <AppIcon name="timer_rounded" size={22} color={AppPalette.primary} />
      </View>
      <Text style={AppText.label()}>ESTIMATED DURATION</Text>
      <Text style={AppText.headline3(AppPalette.primary)}>{SessionDuration.formatMinutes(minutes)}</Text>
      <Text style={AppText.caption()}>~{SessionDuration.estimateRoundMinutes(targetPoints)} min per round</Text>
    </View>
  );
}

/**
 * Shows the formats as radio rows, and a press closes the sheet with that format at once, with no
 * confirm step. The same callback goes to choiceKeys, whose props are spread after onPress.
 */
function FormatPickerSheet({ current, close }: { current: TournamentFormat; close: CloseSheet<TournamentFormat> }) {
  return (
    <View style={styles.sheet}>
      <DragHandle />
      <Text style={[AppText.headline4(), styles.centred]} accessibilityRole="header">
        Tournament format
      </Text>
      <View style={styles.divider} />
      <View role="radiogroup" aria-label="Tournament format">
        {TournamentFormat.values.map((f) => {
          // Compared by identity, so the current format must be the same object as the entry in
          // values; an equal copy would leave no row checked.
          const selected = f === current;
          return (
            <Pressable key={f.name} role="radio" aria-checked={selected} onPress={() => close(f)} {...choiceKeys(() => close(f))} style={[styles.formatRow, selected && styles.formatRowSelected]}>
              <View style={styles.grow}>
                <Text style={selected ? withWeight(AppText.bodyLarge(AppPalette.primary), 600) : AppText.bodyLarge()}>{f.label}</Text>
                <Text style={AppText.bodySmall()} numberOfLines={1}>
                  {f.description}
                </Text>
              </View>
              {selected && <AppIcon name="check_rounded" size={22} color={AppPalette.primary} />}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Gap and margin add up in the scroll content: a section label sits 8 + 16 = 24 below the item
 * above it. The explicit paddingBottom of 32 replaces the 20 from padding on that side, and the
 * bottom bar sets none here because the inset decides it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppPalette.cream },
  content: { padding: 20, gap: 8, paddingBottom: 32 },
  section: { marginTop: 16 },
  caption: { marginTop: 4 },
  counter: { textAlign: 'right' },
  formatField: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppPalette.white, borderWidth: 1, borderColor: AppPalette.outline, borderRadius: 10, padding: 14 },
  grow: { flex: 1 },
  duration: { marginTop: 20, backgroundColor: AppPalette.tint, borderRadius: 16, padding: 16, alignItems: 'center', gap: 4, ...AppShadows.subtle },
  badge: { width: 40, height: 40, borderRadius: 20, backgroundColor: AppPalette.lime, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  bottom: { paddingHorizontal: 20, paddingTop: 12, backgroundColor: AppPalette.cream },
  sheet: { paddingBottom: 24 },
  centred: { textAlign: 'center', marginBottom: 12 },
  divider: { height: 1, backgroundColor: AppPalette.outline },
  formatRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14, gap: 12 },
  formatRowSelected: { backgroundColor: withOpacity(AppPalette.primary, 0.06) },
});
