/** The red yes/no sheet of the home, community, friend and crew chat screens. */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withOpacity } from '../config/theme';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { AppIcon, type AppIconName } from './app_icon';
import { FilledButton, OutlinedButton } from './app_buttons';
import { DragHandle } from './feedback_sheet';

/**
 * The constant and the type share one name, so `ConfirmTone.destructive` works as a value and
 * `ConfirmTone` as a type. The type is derived from the object, so an entry added here widens it
 * too.
 */
export const ConfirmTone = { destructive: 'destructive' } as const;
export type ConfirmTone = (typeof ConfirmTone)[keyof typeof ConfirmTone];

export const ConfirmSheet = {
  /** True only when the confirm button was pressed; Cancel and any dismissal give false. */
  async show(title: string, message: string, confirmLabel: string, icon: AppIconName): Promise<boolean> {
    const result = await showSheet<boolean>(
      (close) => <ConfirmBody title={title} message={message} confirmLabel={confirmLabel} icon={icon} tone={ConfirmTone.destructive} close={close} />,
      { scrollControlled: true, label: title },
    );
    // A sheet closed without an answer does not yield `true`, so the strict comparison turns every
    // such result into a plain `false`.
    return result === true;
  },
};

interface ConfirmBodyProps {
  title: string;
  message: string;
  confirmLabel: string;
  icon: AppIconName;
  tone: ConfirmTone;
  close: CloseSheet<boolean>;
}

/**
 * The `Record` needs a colour for each tone, so a tone added without one fails the type check.
 */
const TONE_COLOR: Record<ConfirmTone, string> = { destructive: AppPalette.error };

/**
 * Neither button carries out the action. Each hands its answer to `close`, which settles the
 * promise `show` awaits, and the caller then acts on it.
 */
function ConfirmBody({ title, message, confirmLabel, icon, tone, close }: ConfirmBodyProps) {
  // The bottom inset is added to the 16 points of padding: an inset of 34 gives 50, which keeps
  // Cancel above the system's gesture area.
  const insets = useSafeAreaInsets();
  const color = TONE_COLOR[tone];
  return (
    <View style={[styles.body, { paddingBottom: insets.bottom + 16 }]}>
      <DragHandle />
      <View style={[styles.iconDisc, { backgroundColor: withOpacity(color, 0.12) }]}>
        <AppIcon name={icon} size={36} color={color} />
      </View>
      <Text style={[AppText.headline2(), styles.centred]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[AppText.bodyMedium(AppPalette.textGrey), styles.centred, styles.message]}>{message}</Text>
      <FilledButton label={confirmLabel} onPress={() => close(true)} color={color} style={styles.confirm} />
      <OutlinedButton label="Cancel" onPress={() => close(false)} style={styles.cancel} />
    </View>
  );
}

/**
 * The body stretches its children so the buttons fill the width, which is why the disc centres
 * itself. Its radius of 36 is half of 72, making it a circle.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'stretch', paddingHorizontal: 24 },
  iconDisc: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', alignSelf: 'center', marginBottom: 16 },
  centred: { textAlign: 'center' },
  message: { marginTop: 8 },
  confirm: { marginTop: 24 },
  cancel: { marginTop: 12 },
});
