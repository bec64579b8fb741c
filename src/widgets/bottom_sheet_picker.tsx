/**
 * A form field that picks one value from a sheet of options, and the yes/no confirmation sheet of
 * the session screens.
 */
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, buildAppTheme, withOpacity, withWeight } from '../config/theme';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { AppIcon, type AppIconName } from './app_icon';
import { FilledButton, TextButton } from './app_buttons';
import { DragHandle } from './feedback_sheet';

/**
 * Built once when the module loads and shared by the sheets below.
 */
const theme = buildAppTheme();

export interface PickerOption<T> {
  readonly value: T;
  readonly label: string;
  readonly subtitle: string;
}

/**
 * `value` may be one that no option has: the field then shows the first option's label, but does
 * not report that option as a change.
 */
export interface BottomSheetPickerFieldProps<T> {
  value: T;
  options: readonly PickerOption<T>[];
  onChanged: (value: T) => void;
  title: string;
}

// The sheet closes with a box, so that a picked value that is itself null or undefined still counts.
interface Picked<T> {
  readonly value: T;
}

/**
 * The field keeps no copy of the choice: it draws `value` and hands a pick to `onChanged`, so the
 * label changes only when the parent passes the new value back.
 */
export function BottomSheetPickerField<T>({ value, options, onChanged, title }: BottomSheetPickerFieldProps<T>) {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs an effect, its
    // cleanup and the effect again on the same ref. Without this line the flag would stay false
    // and picks would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Object.is also matches NaN with itself. With an empty option list this is undefined, and the
  // label is drawn as an empty string.
  const shown = options.find((o) => Object.is(o.value, value)) ?? options[0];

  // Opens the sheet and waits until it has closed. A choice can arrive by two routes, from the
  // tapped row and from the sheet's result, and both go through `report`.
  const open = async () => {
    // The choice is reported at the tap, so that the field shows it while the sheet slides away,
    // not once its close animation has ended.
    let reported = false;
    // Passes on at most one choice per opening, since `reported` belongs to this call of `open`.
    // It ignores a dismissal, which carries no box, and a choice that comes after the field has
    // unmounted. Picking the current value again is still reported.
    const report = (picked: Picked<T> | undefined) => {
      if (reported || picked === undefined || !mounted.current) return;
      reported = true;
      onChanged(picked.value);
    };
    const picked = await showSheet<Picked<T>>(
      (close) => (
        <PickerSheet
          title={title}
          options={options}
          selected={value}
          close={(choice) => {
            // Reporting comes before closing, so the parent has the value before the sheet starts
            // to leave.
            report(choice);
            close(choice);
          }}
        />
      ),
      { scrollControlled: true, label: title },
    );
    // After a tapped row this does nothing, because the choice has already been reported; after a
    // dismissal `picked` is undefined and is ignored too.
    report(picked);
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${shown?.label ?? ''}`}
      onPress={() => {
        // The press handler does not wait for the promise, so a failure is caught and logged here
        // and does not become an unhandled rejection.
        open().catch((e: unknown) => console.log('[picker] open failed: ', e));
      }}
      style={styles.field}
    >
      <Text style={[AppText.bodyLarge(), styles.fieldLabel]} numberOfLines={1}>
        {shown?.label ?? ''}
      </Text>
      <AppIcon name="keyboard_arrow_down_rounded" color={AppPalette.textGrey} />
    </Pressable>
  );
}

interface PickerSheetProps<T> {
  title: string;
  options: readonly PickerOption<T>[];
  selected: T;
  close: CloseSheet<Picked<T>>;
}

/**
 * Lists the options as one radio group. Pressing a row closes the sheet with that row's value in a
 * box, and the handlers from choiceKeys close it in the same way.
 */
function PickerSheet<T>({ title, options, selected, close }: PickerSheetProps<T>) {
  // The sheet takes at most half the window, 400 points in a window 800 high, and the hook keeps
  // this right after a rotation. The list may shrink but not grow, so a long one scrolls and a
  // short one leaves no gap.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { maxHeight: height / 2, paddingBottom: insets.bottom + 8 }]}>
      <DragHandle />
      <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
        {title}
      </Text>
      <View style={[theme.divider, styles.divider]} />
      <ScrollView style={styles.list} role="radiogroup" aria-label={title}>
        {options.map((option, index) => {
          // The same comparison as in the field, but with no fallback: when no option matches, no
          // row is marked, even though the field shows the first label.
          const isSelected = Object.is(option.value, selected);
          return (
            <Pressable
              key={`${index}-${option.label}`}
              role="radio"
              aria-checked={isSelected}
              onPress={() => close({ value: option.value })}
              {...choiceKeys(() => close({ value: option.value }))}
              style={[styles.row, isSelected && styles.rowSelected]}
            >
              <View style={styles.rowText}>
                <Text style={isSelected ? withWeight(AppText.bodyLarge(AppPalette.primary), 600) : AppText.bodyLarge()}>
                  {option.label}
                </Text>
                <Text style={AppText.bodySmall()}>{option.subtitle}</Text>
              </View>
              {isSelected && <AppIcon name="check_rounded" color={AppPalette.primary} testID="picker-selected-check" />}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * Without an icon of its own, a destructive sheet shows the delete icon and any other the help
 * icon. An icon given here replaces either one but leaves the tint as it is.
 */
export interface ConfirmationOptions {
  destructive?: boolean;
  icon?: AppIconName;
}

export const ConfirmationSheet = {
  /** True only when the confirm button was pressed; Cancel and any dismissal give false. */
  async show(title: string, message: string, confirmLabel: string, options: ConfirmationOptions = {}): Promise<boolean> {
    const destructive = options.destructive ?? false;
    const icon = options.icon ?? (destructive ? 'delete_outline_rounded' : 'help_outline_rounded');
    // Colours the icon only. The confirm button turns red for a destructive action and otherwise
    // keeps the theme's colour, not the warning tint.
    const tint = destructive ? AppPalette.error : AppPalette.warning;
    const result = await showSheet<boolean>(
      (close) => (
        <ConfirmationBody title={title} message={message} confirmLabel={confirmLabel} destructive={destructive} icon={icon} tint={tint} close={close} />
      ),
      { scrollControlled: true, label: title },
    );
    // Comparing with true turns a dismissal, which gives no answer, into false, so callers can
    // treat it like Cancel.
    return result === true;
  },
};

interface ConfirmationBodyProps {
  title: string;
  message: string;
  confirmLabel: string;
  destructive: boolean;
  icon: AppIconName;
  tint: string;
  close: CloseSheet<boolean>;
}

/**
 * Both buttons only close the sheet with their answer; the action itself is left to whoever awaits
 * `show`. The bottom padding adds the safe-area inset, so Cancel stays clear of the system's
 * gesture area.
 */
function ConfirmationBody({ title, message, confirmLabel, destructive, icon, tint, close }: ConfirmationBodyProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.confirmation, { paddingBottom: insets.bottom + 16 }]}>
      <DragHandle />
      <View style={styles.confirmIcon}>
        <AppIcon name={icon} size={40} color={tint} />
      </View>
      <Text style={[AppText.headline4(), styles.centred]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[AppText.bodyMedium(), styles.centred, styles.message]}>{message}</Text>
      <FilledButton label={confirmLabel} onPress={() => close(true)} color={destructive ? AppPalette.error : undefined} style={styles.confirmButton} />
      <TextButton label="Cancel" onPress={() => close(false)} />
    </View>
  );
}

/**
 * Shared by the field and both sheets, so a change to `centred`, for instance, shows in the
 * picker's title and in the confirmation's texts.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppPalette.white,
    borderColor: AppPalette.outline,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  fieldLabel: { flex: 1 },
  sheet: { paddingHorizontal: 0 },
  centred: { textAlign: 'center' },
  divider: { marginTop: 16 },
  list: { flexGrow: 0, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 14, backgroundColor: AppPalette.transparent },
  rowSelected: { backgroundColor: withOpacity(AppPalette.primary, 0.06) },
  rowText: { flex: 1, gap: 2 },
  confirmation: { alignItems: 'center', paddingHorizontal: 24 },
  confirmIcon: { width: 80, height: 80, alignItems: 'center', justifyContent: 'center' },
  message: { marginTop: 8 },
  confirmButton: { marginTop: 24 },
});
