/*
 * Opens a sheet in which a user splits players into two teams of two, and hands the result back
 * through a promise. The body keeps one piece of state, the map from player id to slot. A tap
 * replaces it through the model's cycle function, and the counters, the tile looks and the Start
 * button are worked out from it on render. The close callback ends the sheet with the two teams on
 * Start, or with undefined on Cancel.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withOpacity, withWeight } from '../config/theme';
import type { Player } from '../models/player';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { FilledButton, TextButton } from './app_buttons';
import { DragHandle } from './feedback_sheet';
import { PlayerAvatar } from './player_avatar';
import { cycle, emptyAssignment, isReady, pickResult, teamCounts, type PlayerPickResult, type Slot } from './player_picker_model';

export type { PlayerPickResult } from './player_picker_model';

export const PlayerPickerSheet = {
  /** Two teams of two for a free court, or undefined when cancelled or dismissed. */
  show({ court, players, engaged }: { court: number; players: readonly Player[]; engaged: ReadonlySet<number> }): Promise<PlayerPickResult | undefined> {
    return showSheet<PlayerPickResult>((close) => <PickerBody players={players} court={court} engaged={engaged} close={close} />, {
      scrollControlled: true,
      label: `New match — Court ${court}`,
    });
  },
};

/**
 * The border colour also fills the badge, so the two match. An unassigned tile has a transparent
 * border rather than none: the stylesheet gives the tile a border 2 wide in any slot, so its
 * content doesn't shift when a team is picked.
 */
const SLOT_LOOK: Record<Slot, { border: string; background: string; badge: string | null }> = {
  unassigned: { border: AppPalette.transparent, background: AppPalette.surfaceMuted, badge: null },
  teamA: { border: AppPalette.primary, background: withOpacity(AppPalette.primary, 0.08), badge: 'A' },
  teamB: { border: AppPalette.secondary, background: withOpacity(AppPalette.secondary, 0.12), badge: 'B' },
};

interface BodyProps {
  players: readonly Player[];
  court: number;
  engaged: ReadonlySet<number>;
  close: CloseSheet<PlayerPickResult>;
}

function PickerBody({ players, court, engaged, close }: BodyProps) {
  // The map is built once, on the first render, so later renders keep the taps made so far. Player
  // ids must be distinct, as two players with one id would share a slot.
  const [assignment, setAssignment] = useState(() => emptyAssignment(players.map((p) => p.id)));
  const counts = teamCounts(assignment);
  // Start stays disabled until the sides are exactly 2 and 2, so the teams passed to close on a
  // press hold two ids each.
  const ready = isReady(assignment);
  return (
    <View style={styles.body}>
      <DragHandle />
      <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
        New match — Court {court}
      </Text>
      <Text style={[AppText.bodySmall(), styles.centred]}>Tap a player once for Team A, twice for Team B.</Text>
      <View style={styles.counters}>
        <Counter label="Team A" count={counts.a} color={AppPalette.primary} />
        <Text style={AppText.caption()}>vs</Text>
        <Counter label="Team B" count={counts.b} color={AppPalette.secondary} />
      </View>
      <View style={styles.grid}>
        {players.map((p) => {
          // An id outside the map gives undefined, which is drawn as unassigned.
          const slot = assignment.get(p.id) ?? 'unassigned';
          const look = SLOT_LOOK[slot];
          // An engaged player is blocked twice: the tile is disabled and dimmed, and cycle ignores
          // the id as well. The updater form of setAssignment makes quick taps build on the latest
          // map instead of the one this render saw.
          const isEngaged = engaged.has(p.id);
          return (
            <Pressable
              key={p.id}
              accessibilityRole="button"
              aria-disabled={isEngaged}
              disabled={isEngaged}
              onPress={() => setAssignment((a) => cycle(a, p.id, engaged))}
              style={[styles.tile, { borderColor: look.border, backgroundColor: look.background }, isEngaged && styles.engaged]}
            >
              <PlayerAvatar name={p.name} emoji={p.emoji} size={40} decorative />
              <Text style={AppText.caption(AppPalette.textDark)} numberOfLines={1}>
                {p.name}
              </Text>
              {look.badge !== null && (
                <View style={[styles.badge, { backgroundColor: look.border }]}>
                  <Text style={withWeight(AppText.caption(AppPalette.white), 800)}>{look.badge}</Text>
                </View>
              )}
            </Pressable>
          );
        })}
      </View>
      <FilledButton label="Start match" disabled={!ready} onPress={() => close(pickResult(assignment))} />
      <TextButton label="Cancel" onPress={() => close(undefined)} />
    </View>
  );
}

/**
 * The one colour serves the label and, at 0.12 opacity, the fill behind it. The 2 in the text is
 * the team size that isReady and cycle also use, so they must change together.
 */
function Counter({ label, count, color }: { label: string; count: number; color: string }) {
  return (
    <View style={[styles.counter, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={withWeight(AppText.bodySmall(color), 700)}>{label} </Text>
      <Text style={AppText.bodySmall(AppPalette.textMuted)}>
        {count}/2
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 24, gap: 12 },
  centred: { textAlign: 'center' },
  counters: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12 },
  counter: { flexDirection: 'row', borderRadius: 100, paddingHorizontal: 12, paddingVertical: 6 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    width: '22%',
    aspectRatio: 0.85,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    padding: 4,
  },
  engaged: { opacity: 0.35 },
  badge: { position: 'absolute', top: 4, right: 4, width: 18, height: 18, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
});
