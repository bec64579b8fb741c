/** The crew chat's header with its crew switcher, and the banner of the pinned messages. */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppTouch, AppText, withWeight } from '../config/theme';
import { type ChatMessage } from '../models/chat_message';
import type { Crew } from '../models/crew';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { AppIcon } from '../widgets/app_icon';
import { DragHandle } from '../widgets/feedback_sheet';
import { pinnedTitle } from './group_chat_rows';

/**
 * The name area becomes a switch button only when there is more than one crew; otherwise it is
 * disabled, loses its button role and label, and shows no arrow. The manage button works in both
 * cases and, being a sibling rather than a child, does not trigger onSwitch. The component holds
 * no state: the parent does the switching and passes the new crew back in.
 */
export function CrewHeader({ crew, crews, onManage, onSwitch }: { crew: Crew; crews: readonly Crew[]; onManage: () => void; onSwitch: () => void }) {
  // False for one crew and for an empty list alike.
  const many = crews.length > 1;
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.headerName}
        disabled={!many}
        onPress={onSwitch}
        accessibilityRole={many ? 'button' : undefined}
        accessibilityLabel={many ? `Switch crew, ${crew.name}` : undefined}
      >
        <AppIcon name="groups_rounded" size={22} color={AppPalette.primary} />
        <Text style={[withWeight(AppText.bodyLarge(), 800), styles.headerTitle]} numberOfLines={1}>
          {crew.name}
        </Text>
        <Text style={AppText.bodyMedium()}>· {crew.memberCount}</Text>
        {many && <AppIcon name="keyboard_arrow_down_rounded" size={22} color={AppPalette.textGrey} />}
      </Pressable>
      <Pressable onPress={onManage} accessibilityRole="button" accessibilityLabel="Manage crew" style={styles.iconButton}>
        <AppIcon name="group_add_rounded" size={24} color={AppPalette.primary} />
      </Pressable>
    </View>
  );
}

/** Resolves to the chosen crew's id, or null when dismissed. */
export async function showSwitcher(crews: readonly Crew[], activeId: string): Promise<string | null> {
  // A row closes the sheet with its crew's id, and that id becomes the result. Tapping the crew
  // that is already active also resolves to its id, so a non-null answer does not by itself mean a
  // change.
  const id = await showSheet<string>((close) => <SwitcherBody crews={crews} activeId={activeId} close={close} />, { label: 'Switch crew' });
  // Turns an undefined result into null, so callers have one value to test for; an id passes
  // through unchanged.
  return id ?? null;
}

/**
 * A row carries at most one mark, and the active check is tested first: the active crew shows the
 * check even with 3 unread messages, another crew with 3 shows the dot, and one with 0 shows
 * nothing.
 */
function SwitcherBody({ crews, activeId, close }: { crews: readonly Crew[]; activeId: string; close: CloseSheet<string> }) {
  // The inset keeps the last row clear of the system area at the bottom; an inset of 34 gives 34 +
  // 12 = 46 of padding.
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: insets.bottom + 12 }}>
      <DragHandle />
      {/* A long list of crews scrolls within the sheet. */}
      <ScrollView style={styles.switcherList}>
        {crews.map((c) => (
          <Pressable key={c.id} style={styles.switcherRow} onPress={() => close(c.id)} accessibilityRole="button" accessibilityLabel={c.name}>
            <AppIcon name="groups_rounded" size={22} color={AppPalette.primary} />
            <View style={styles.switcherText}>
              <Text style={withWeight(AppText.bodyLarge(), 700)} numberOfLines={1}>
                {c.name}
              </Text>
              <Text style={AppText.bodySmall()}>{c.memberCount} members</Text>
            </View>
            {c.id === activeId ? (
              <AppIcon name="check_rounded" size={22} color={AppPalette.primary} accessibilityLabel="Active crew" />
            ) : c.unreadCount >= 1 ? (
              <View style={styles.dot} role="img" accessibilityLabel="Unread messages" />
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * index counts from 0 and is shown from 1, so index 0 of 3 reads 1/3; a single pinned message
 * shows no counter. The parent chooses the message and must keep index and count in step with it.
 * The unpin button stands beside the main area, not inside it, so pressing it does not also run
 * onTap.
 */
export function PinnedBanner({ message, index, count, onTap, onUnpin }: { message: ChatMessage; index: number; count: number; onTap: () => void; onUnpin: () => void }) {
  return (
    <View style={styles.banner} testID="pinned-banner">
      <Pressable style={styles.bannerMain} onPress={onTap} accessibilityRole="button" accessibilityLabel={`Pinned: ${pinnedTitle(message)}`}>
        <AppIcon name="keep_rounded" size={18} color={AppPalette.primary} />
        <Text style={[withWeight(AppText.bodyMedium(AppPalette.textDark), 800), styles.bannerTitle]} numberOfLines={1}>
          {pinnedTitle(message)}
        </Text>
        {count > 1 && (
          <Text style={AppText.caption()}>
            {index + 1}/{count}
          </Text>
        )}
      </Pressable>
      <Pressable onPress={onUnpin} accessibilityRole="button" accessibilityLabel="Unpin" style={styles.iconButton}>
        <AppIcon name="close_rounded" size={20} color={AppPalette.textGrey} />
      </Pressable>
    </View>
  );
}

/**
 * headerTitle may shrink, so a long crew name is cut to one line and leaves room for the count and
 * the arrow, whereas bannerTitle takes the free width and pushes the counter to the far side. The
 * maxHeight on switcherList is what makes a long list scroll instead of stretching the sheet.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, backgroundColor: AppPalette.white, borderBottomWidth: 1, borderBottomColor: AppPalette.outline },
  headerName: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  headerTitle: { flexShrink: 1 },
  iconButton: AppTouch.iconButton,
  switcherList: { maxHeight: 420 },
  switcherRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12, gap: 12 },
  switcherText: { flex: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppPalette.primary },
  banner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, backgroundColor: AppPalette.tint, borderBottomWidth: 1, borderBottomColor: AppPalette.outline },
  bannerMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10 },
  bannerTitle: { flex: 1 },
});
