/**
 * The long-press sheet of a chat message: the six reactions, who reacted with what, and the
 * actions the message allows. It only reports the chosen key; the chat carries it out.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, appFont, withOpacity, withWeight } from '../../config/theme';
import { REACTION_KEYS, reactionImageFor } from '../../data/reaction_icons';
import { showSheet, type CloseSheet } from '../../navigation/sheet_host';
import { Haptics } from '../../platform/haptics';
import { AppIcon, type AppIconName } from '../app_icon';
import { DragHandle } from '../feedback_sheet';
import { PlayerAvatar } from '../player_avatar';

/**
 * The keys of the action tiles. They travel through the same string result as the reaction keys,
 * so no value here may equal a reaction key, or the caller could not tell the two apart. They also
 * serve as React keys of the tiles, so they must differ from one another.
 */
export const MessageAction = {
  reply: '__reply__',
  edit: '__edit__',
  copy: '__copy__',
  pin: '__pin__',
  unpin: '__unpin__',
  delete: '__delete__',
} as const;

/** One entry of a message's reactions, named for the sheet. */
export interface Reactor {
  /**
   * Goes to the avatar beside the name; it is not the reaction, which comes from reactionKey.
   */
  readonly emoji: string | null;
  readonly name: string;
  /**
   * A key without a picture still gets its row and its accessibility label; just the image is left
   * out.
   */
  readonly reactionKey: string;
  /**
   * The React key of the row, so it must be unique within one list of reactors.
   */
  readonly uid: string;
}

/** "1 reaction" or "3 reactions". */
export function reactionsHeading(count: number): string {
  // Only exactly 1 is singular, so 0 would read "0 reactions"; the sheet leaves the heading out
  // for an empty list.
  return count === 1 ? '1 reaction' : `${count} reactions`;
}

export interface MessageActionsOptions {
  canCopy: boolean;
  canDelete: boolean;
  canEdit: boolean;
  canPin: boolean;
  /**
   * Compared with each reaction key to highlight one circle; null, or a key not among them,
   * highlights none.
   */
  currentReaction: string | null;
  /**
   * Read only when canPin is set; it then decides between the pin and the unpin tile.
   */
  isPinned: boolean;
  reactors: readonly Reactor[];
  /**
   * Leaving it out counts as true: just an explicit false hides the tiles, while the reactions and
   * reactors stay.
   */
  showActions?: boolean;
}

interface ActionEntry {
  key: string;
  label: string;
  icon: AppIconName;
  /**
   * Turns both the icon and the label to the error colour; absent means an ordinary tile.
   */
  destructive?: boolean;
}

/** The action tiles a message offers, in the sheet's order. */
export function actionEntries(o: MessageActionsOptions): ActionEntry[] {
  // Reply depends on no flag, so the list is never empty and its first entry is fixed. The order
  // of the pushes below is the order on screen.
  const list: ActionEntry[] = [{ key: MessageAction.reply, label: 'Reply', icon: 'reply_rounded' }];
  if (o.canEdit) list.push({ key: MessageAction.edit, label: 'Edit game', icon: 'edit_rounded' });
  if (o.canCopy) list.push({ key: MessageAction.copy, label: 'Copy text', icon: 'content_copy_rounded' });
  // Pin and unpin exclude each other: canPin with isPinned gives "Unpin from top", canPin alone
  // gives "Pin to top", and without canPin neither appears.
  if (o.canPin) {
    list.push(
      o.isPinned
        ? { key: MessageAction.unpin, label: 'Unpin from top', icon: 'keep_rounded' }
        : { key: MessageAction.pin, label: 'Pin to top', icon: 'keep_outline_rounded' },
    );
  }
  if (o.canDelete) list.push({ key: MessageAction.delete, label: 'Delete', icon: 'delete_outline_rounded', destructive: true });
  return list;
}

/** Resolves to the chosen key (an action or a reaction key), or null when dismissed. */
export async function showMessageActions(o: MessageActionsOptions): Promise<string | null> {
  // The key that the body passes to close becomes the value of this promise, which ends the wait
  // here.
  const chosen = await showSheet<string>((close) => <MessageActionsBody options={o} close={close} />, { label: 'Message actions' });
  // Turns the undefined of a sheet closed without a choice into null, so callers have one value to
  // test for.
  return chosen ?? null;
}

/**
 * Lays out the reactions, the reactors and the actions, and closes with the key of whatever was
 * tapped. A tap on the already selected reaction closes with that same key, just as for the
 * others, so the caller has to compare it with currentReaction if a repeat means something else.
 */
function MessageActionsBody({ options: o, close }: { options: MessageActionsOptions; close: CloseSheet<string> }) {
  // The bottom inset is added to the fixed padding, so an inset of 34 gives 50 and the last tile
  // stays clear of the system's gesture area.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
      <DragHandle />
      <View style={styles.reactions}>
        {REACTION_KEYS.map((key) => (
          <ReactionButton key={key} reactionKey={key} selected={key === o.currentReaction} onTap={() => close(key)} />
        ))}
      </View>
      {o.reactors.length > 0 && (
        <View>
          <View style={[styles.divider, styles.dividerAfterReactions]} />
          <Text style={[AppText.label(), styles.heading]}>{reactionsHeading(o.reactors.length)}</Text>
          {/* A long list scrolls inside the sheet instead of pushing the actions off screen. */}
          <ScrollView style={styles.reactorList}>
            {o.reactors.map((r) => {
              // May be null for a key without a picture; the row then ends after the name.
              const image = reactionImageFor(r.reactionKey);
              return (
                <View key={r.uid} style={styles.reactorRow} role="group" accessibilityLabel={`${r.name} reacted ${r.reactionKey}`}>
                  <PlayerAvatar name={r.name} emoji={r.emoji} size={30} />
                  <Text style={styles.reactorName} numberOfLines={1}>
                    {r.name}
                  </Text>
                  {image !== null && <Image source={image} style={styles.reactorPicture} />}
                </View>
              );
            })}
          </ScrollView>
        </View>
      )}
      {o.showActions !== false && (
        <View>
          <View style={[styles.divider, styles.dividerBeforeActions]} />
          {actionEntries(o).map((entry) => (
            <ActionTile key={entry.key} entry={entry} onTap={() => close(entry.key)} />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * One reaction circle, which grows to 1.18 times its size while selected. The scale is a
 * transform, so the neighbours don't shift when it changes.
 */
function ReactionButton({ reactionKey, selected, onTap }: { reactionKey: string; selected: boolean; onTap: () => void }) {
  // The state initializer creates one animated value for the button's lifetime. It starts at the
  // size that fits the first selected value, so a circle that opens selected is large at once, and
  // the effect's first run animates between equal values without visible movement.
  const [scale] = useState(() => new Animated.Value(selected ? 1.18 : 1));
  useEffect(() => {
    // The back easing overshoots by about a tenth of the distance before it settles: from 1 to
    // 1.18 the circle peaks near 1.198.
    Animated.timing(scale, { toValue: selected ? 1.18 : 1, duration: 150, easing: Easing.out(Easing.back(1.7)), useNativeDriver: false }).start();
  }, [scale, selected]);
  const image = reactionImageFor(reactionKey);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`React ${reactionKey}`}
      accessibilityState={{ selected }}
      onPress={() => {
        // The haptic comes first because onTap closes the sheet that holds this button.
        Haptics.selectionClick();
        onTap();
      }}
    >
      <Animated.View style={[styles.reactionCircle, selected && styles.reactionSelected, { transform: [{ scale }] }]}>
        {image !== null && <Image source={image} style={styles.reactionPicture} />}
      </Animated.View>
    </Pressable>
  );
}

/**
 * An ordinary tile pairs a primary-coloured icon with a dark label, so the label picks its colour
 * separately below instead of reusing the icon's.
 */
function ActionTile({ entry, onTap }: { entry: ActionEntry; onTap: () => void }) {
  const color = entry.destructive ? AppPalette.error : AppPalette.primary;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={entry.label} onPress={onTap} style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}>
      <AppIcon name={entry.icon} size={20} color={color} />
      <Text style={[withWeight(AppText.bodyMedium(entry.destructive ? AppPalette.error : AppPalette.textDark), 600), styles.tileLabel]}>{entry.label}</Text>
    </Pressable>
  );
}

/**
 * The reactor list's 220 px hold about five rows at ordinary text size, since a 30 px avatar with
 * 6 px of padding above and below makes 42 px. A reaction circle is 40 px of picture plus 8 px of
 * padding on both sides, 56 px across before scaling.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 12, alignItems: 'stretch' },
  reactions: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 16 },
  reactionCircle: { padding: 8, borderRadius: 999 },
  reactionSelected: { backgroundColor: withOpacity(AppPalette.lime, 0.5) },
  reactionPicture: { width: 40, height: 40 },
  divider: { height: 1, backgroundColor: AppPalette.outline },
  dividerAfterReactions: { marginTop: 12, marginBottom: 8 },
  dividerBeforeActions: { marginTop: 10, marginBottom: 4 },
  heading: { marginBottom: 4 },
  reactorList: { maxHeight: 220 },
  reactorRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  reactorName: { flex: 1, marginLeft: 12, fontSize: 14, color: AppPalette.textDark, ...appFont('DMSans', 600) },
  reactorPicture: { width: 24, height: 24 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 12, borderRadius: 10 },
  tilePressed: { backgroundColor: AppPalette.surfaceMuted },
  tileLabel: { marginLeft: 14 },
});
