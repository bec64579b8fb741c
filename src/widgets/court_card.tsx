/*
 * Draws one match of a session as a card: a header, an optional court role, a strip for each team
 * and a footer with the controls this device may use. Scores and confirmations are read from a
 * match that the provider changes in place, so the owner must pass a newly computed
 * `courtCardShown` string for the memoised card to redraw. Taps go from a footer through callbacks
 * of the card to the tournament provider, and the result comes back as changed match values. The
 * card's own state only tracks whether the last call found no connection. Finishing a Free Play
 * match is handed to the owner instead.
 */
import { memo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppShadows, AppText, withOpacity, withWeight } from '../config/theme';
import type { PadelMatch } from '../models/match';
import type { Player } from '../models/player';
import { TournamentFormat, type Tournament } from '../models/tournament';
import { useHolders } from '../state/app_holders';
import type { MatchCallOutcome } from '../state/tournament_provider';
import { AppIcon } from './app_icon';
import { FilledButton, OutlinedButton, TextButton } from './app_buttons';
import { ConfirmationSheet } from './bottom_sheet_picker';
import { courtCardRights, stepperState, type TeamSide } from './court_card_rights';
import { colourBetween, useEasedFlag } from './eased_flag';
import { Pill } from './mini_pill';
import { PlayerAvatar } from './player_avatar';
import { runShowingRefusal, showRefusal } from './refusal_sheet';
import { useMounted } from './use_mounted';
import { ScoreStepper } from './score_stepper';
import { DOT_GAP } from '../platform/dot_gap';

/**
 * `s1` and `s2` are the scores drawn when the finish button was pressed, and `reached` tells
 * whether either was at the target or above it.
 */
export interface FreePlayFinish {
  matchIndex: number;
  s1: number;
  s2: number;
  reached: boolean;
}

export interface CourtCardProps {
  /**
   * Counted from 0, while the header prints it plus one: index 2 of 7 rounds reads "ROUND 3/7".
   */
  roundIndex: number;
  matchIndex: number;
  match: PadelMatch;
  tournament: Tournament;
  /**
   * With 0 the header leaves out the round label.
   */
  totalRounds: number;
  /**
   * Finishes a Free Play match. The Live tab owns it and shows the outcome, because this card is
   * gone once the match it shows is finished.
   */
  onFreePlayFinish?: (finish: FreePlayFinish) => void;
  /**
   * Everything the card shows, as one plain value (`courtCardShown`). The match and session are
   * changed in place, so the memoised card redraws when this changes, not with every other court.
   */
  shown: string;
}

/** What one card draws: its scores, confirmations, teams, the device's rights and a call in flight. */
export function courtCardShown(t: Tournament, roundIndex: number, match: PadelMatch, myPlayerId: number | null, busy: boolean): string {
  // Id, name and emoji are all included, so an avatar reroll or a changed name alters the string
  // even when the team keeps its players.
  const team = (ids: readonly number[]) => playersOf(t, ids).map((p) => `${p.id}:${p.name}:${p.emoji ?? ''}`).join(',');
  // A value the card draws from the session has to be in this list, or a change to it alone would
  // not get past `memo`. A point for team 1 at 3–2 turns `|3|2|` into `|4|2|`. `busy` is here
  // because the card asks the provider for it while drawing and does not get it as a prop.
  return [
    t.version ?? '',
    t.format,
    t.settings.targetPoints,
    myPlayerId ?? '',
    busy,
    roundIndex,
    match.courtNumber,
    match.team1Score,
    match.team2Score,
    match.team1Confirmed,
    match.team2Confirmed,
    match.completed,
    team(match.team1),
    team(match.team2),
  ].join('|');
}

/**
 * The first round, index 0, has no roles. From the second on, court 1 is the top court in Mexicano
 * and King of the Court and every other court shares one name: court 3 in Mexicano gives
 * "Challengers". Other formats give null, which hides the pill.
 */
function courtRole(t: Tournament, roundIndex: number, court: number): string | null {
  if (roundIndex < 1) return null;
  if (t.format === TournamentFormat.mexicano) return court === 1 ? 'Leaders' : 'Challengers';
  if (t.format === TournamentFormat.kingOfCourt) return court === 1 ? "King's Court" : 'Challenger Court';
  return null;
}

/**
 * Keeps the order of `ids` and skips an id with no player, so a missing player gives a shorter
 * list, not an error: with no player 9, `[2, 9]` yields only player 2. `slice` keeps the first
 * match if an id occurs twice.
 */
function playersOf(t: Tournament, ids: readonly number[]): Player[] {
  return ids.flatMap((id) => t.players.filter((p) => p.id === id).slice(0, 1));
}

export function teamLabel(players: readonly Player[]): string {
  return players.map((p) => p.name).join(DOT_GAP);
}

/**
 * Returns a handler for `.catch`, labelled with the operation. The error ends in the console;
 * nothing is shown to the user.
 */
function log(op: string) {
  return (e: unknown) => console.log(`[session] ${op} failed: `, e);
}

/**
 * One match on one court. It holds no state of the session: it reads the values it shows from the
 * match it is given, and redraws when `shown` says they changed.
 */
export const CourtCard = memo(function CourtCard({ roundIndex, matchIndex, match, tournament: t, totalRounds, onFreePlayFinish }: CourtCardProps) {
  const tp = useHolders().tournament;
  const target = t.settings.targetPoints;
  // The formats other than Free Play need both teams to confirm, and this flag picks the footer,
  // the role and the confirmation chips.
  const scheduled = t.format !== TournamentFormat.freePlay;
  const rights = courtCardRights({ format: t.format, match, myPlayerId: tp.myPlayerId });
  const s1 = match.team1Score;
  const s2 = match.team2Score;
  // Stays 0 while the match is open, and also for a finished draw, so 12–12 marks neither strip as
  // the winner.
  const winner: TeamSide = match.completed ? (s1 > s2 ? 1 : s2 > s1 ? 2 : 0) : 0;
  const role = scheduled ? courtRole(t, roundIndex, match.courtNumber) : null;
  // Read after each wait, since the card can leave the screen while a sheet is open or a call is
  // running.
  const mounted = useMounted();
  // A confirm, force or reopen that found no connection; the next tap or state clears it.
  const [notSent, setNotSent] = useState(false);
  const busy = tp.isMatchCallBusy(roundIndex, matchIndex);
  // A string of plain values is compared because the match object stays the same when its contents
  // change, so comparing the object would detect nothing.
  const shownState = `${t.version ?? ''}|${s1}|${s2}|${match.team1Confirmed}|${match.team2Confirmed}|${match.completed}`;
  const [seenState, setSeenState] = useState(shownState);
  // Setting state while drawing makes React run this component again before its children are
  // drawn, so an outdated connection line does not appear beside new scores. `seenState` must be
  // updated here, or the condition would hold on every run and loop.
  if (seenState !== shownState) {
    setSeenState(shownState);
    setNotSent(false);
  }
  // Gives back the press handler for one team and one direction. It does no clamping: the footers
  // leave a stepper without a handler when `stepperState` forbids the move.
  const step = (team1: boolean, delta: number) => () => {
    setNotSent(false);
    tp.incrementScore(roundIndex, matchIndex, team1, { delta }).catch(log('incrementScore'));
  };
  const reroll = (id: number) => runShowingRefusal('rerollPlayerEmoji', () => tp.rerollPlayerEmoji(id));
  // The shared path of confirm, force and reopen. An earlier connection line is cleared first,
  // then an unreachable backend brings it back and a refusal opens the sheet with its error. Other
  // outcomes need nothing here, because the changed match redraws the card. A call that throws is
  // only logged.
  const matchCall = (op: string, call: () => Promise<MatchCallOutcome>) => {
    setNotSent(false);
    call()
      .then(async (result) => {
        // An answer that arrives after the card is gone is dropped, so no refusal sheet opens over
        // another screen.
        if (!mounted.current) return;
        if (result.outcome === 'unreachable') setNotSent(true);
        else if (result.outcome === 'refused') await showRefusal(result.error);
      })
      .catch(log(op));
  };
  const reopen = () => matchCall('reopenMatch', () => tp.reopenMatch(roundIndex, matchIndex));

  // Builds one team's panel. In Free Play `myTeam` is 0, so neither strip gets the YOU chip.
  const strip = (side: 1 | 2) => {
    const players = playersOf(t, side === 1 ? match.team1 : match.team2);
    const confirmed = side === 1 ? match.team1Confirmed : match.team2Confirmed;
    const mine = rights.myTeam === side;
    // Confirmations matter only until a scheduled match is finished, so the chip goes away on
    // completion.
    const showConfirmation = scheduled && !match.completed;
    // Both strips can be highlighted at once: a team 1 player who lost 10–14 sees a border on
    // their own strip and on the winner's. Only the winner's score changes colour.
    const highlighted = winner === side || mine;
    return (
      <TeamStrip highlighted={highlighted} side={side}>
        <View style={styles.stripLeft}>
          <View style={styles.avatars}>
            {players.map((p) => (
              <PlayerAvatar key={p.id} name={p.name} emoji={p.emoji} size={28} onTap={rights.rerollAvatars ? () => reroll(p.id) : null} />
            ))}
          </View>
          <Text style={[withWeight(AppText.bodyMedium(), 500)]} numberOfLines={1}>
            {teamLabel(players)}
          </Text>
          {(mine || (showConfirmation && confirmed)) && (
            <View style={styles.chips}>
              {mine && <Chip label="YOU" color={AppPalette.white} background={AppPalette.primary} />}
              {showConfirmation && confirmed && <Chip label="CONFIRMED" color={AppPalette.primary} background={AppPalette.lime} />}
            </View>
          )}
        </View>
        <Text style={AppText.score(winner === side ? AppPalette.secondary : AppPalette.primary)} accessibilityLabel={`Team ${side} score`}>
          {side === 1 ? s1 : s2}
        </Text>
      </TeamStrip>
    );
  };

  return (
    <View style={styles.card} testID={`court-card-${match.courtNumber}`} role="group" accessibilityLabel={`Court ${match.courtNumber}`}>
      <View style={styles.header}>
        <Text style={AppText.label()}>COURT {match.courtNumber}</Text>
        {totalRounds > 0 && (
          <Text style={AppText.label(AppPalette.primary)}>
            ROUND {roundIndex + 1}/{totalRounds}
          </Text>
        )}
      </View>
      {role !== null && (
        <Pill
          label={role.toUpperCase()}
          color={AppPalette.ink}
          background={match.courtNumber === 1 ? withOpacity(AppPalette.lime, 0.4) : AppPalette.avatarBackground}
          textStyle={{ ...withWeight(AppText.caption(), 700), letterSpacing: 1 }}
        />
      )}
      {strip(1)}
      {strip(2)}
      {scheduled ? (
        <PerPairFooter
          match={match}
          rights={rights}
          target={target}
          onStep={step}
          busy={busy}
          onConfirm={() => matchCall('confirmMatch', () => tp.confirmMatch(roundIndex, matchIndex, rights.myTeam === 1))}
          onForce={() => {
            // The press handler returns nothing, so the async work runs detached with its own
            // `catch`; without that a failure would be an unhandled rejection.
            void (async () => {
              const ok = await ConfirmationSheet.show(
                'Force this match final?',
                "This locks the score and counts the match as finished for both teams — even if the other team hasn't confirmed yet. Use it when everyone agrees but someone forgot to confirm. You can still reopen it afterwards.",
                'Force final',
                { destructive: true, icon: 'gavel_rounded' },
              );
              // The sheet may have been open for a while, so the call goes out only if the user
              // agreed and the card is still on screen.
              if (ok && mounted.current) matchCall('forceFinalizeMatch', () => tp.forceFinalizeMatch(roundIndex, matchIndex));
            })().catch(log('force'));
          }}
          onReopen={reopen}
        />
      ) : (
        <FreePlayFooter
          match={match}
          rights={rights}
          target={target}
          onStep={step}
          busy={busy}
          onReopen={reopen}
          onFinish={() => {
            void (async () => {
              // Decides whether to ask first. With a target of 21, 21–15 finishes at once, while
              // 12–9 opens the sheet.
              const reached = s1 >= target || s2 >= target;
              if (!reached) {
                // The sheet quotes the same `s1` and `s2` that are passed on below, so the user
                // agrees to exactly the scores that are reported.
                const ok = await ConfirmationSheet.show('End match early?', `Neither team reached ${target}. End at ${s1}–${s2}?`, 'End match', {
                  icon: 'flag_outline_rounded',
                });
                if (!ok) return;
              }
              // The owner does the finishing; if no callback was given, the press has no further
              // effect.
              onFreePlayFinish?.({ matchIndex, s1, s2, reached });
            })().catch(log('finish'));
          }}
        />
      )}
      {notSent && (
        <Text style={[AppText.caption(AppPalette.error), styles.centred]} accessibilityLiveRegion="polite">
          Not sent. Check your connection.
        </Text>
      )}
    </View>
  );
});

function Chip({ label, color, background }: { label: string; color: string; background: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: background }]}>
      <Text style={[withWeight(AppText.caption(), 800), styles.chipText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * The first call fixes the team and the change, and the function it returns is the press handler.
 * `onStep(false, -1)` is therefore the handler that takes a point from team 2.
 */
type Step = (team1: boolean, delta: number) => () => void;

/**
 * A device without the right to reopen sees just the tick and the word. With the right, a running
 * call adds a spinner and disables the button.
 */
function FinishedRow({ canReopen, busy, onReopen }: { canReopen: boolean; busy: boolean; onReopen: () => void }) {
  return (
    <View style={styles.finishedRow}>
      <AppIcon name="check_circle_rounded" size={22} color={AppPalette.secondary} />
      <Text style={[withWeight(AppText.bodyMedium(AppPalette.secondary), 600), styles.grow]}>Finished</Text>
      {canReopen && busy && <ActivityIndicator size="small" color={AppPalette.primary} />}
      {canReopen && <TextButton label="Reopen" onPress={onReopen} disabled={busy} />}
    </View>
  );
}

/** The icon of an outlined control, or a small ring while its call is on its way. */
function busyIcon(busy: boolean, name: 'check_circle_rounded' | 'gavel_rounded') {
  return busy ? <ActivityIndicator size="small" color={AppPalette.primary} /> : <AppIcon name={name} size={18} color={AppPalette.primary} />;
}

interface PerPairProps {
  match: PadelMatch;
  rights: ReturnType<typeof courtCardRights>;
  target: number;
  onStep: Step;
  /** A confirm, force or reopen of this match is on its way: its controls take no second tap. */
  busy: boolean;
  /**
   * Serves both the confirm button and the undo button, so it works as a toggle.
   */
  onConfirm: () => void;
  onForce: () => void;
  onReopen: () => void;
}

/**
 * Shows one of three views: the finished row, the stepper and confirm button for a player of this
 * match, or a plain count for everybody else. A player can step only their own score.
 */
function PerPairFooter({ match, rights, target, onStep, busy, onConfirm, onForce, onReopen }: PerPairProps) {
  if (match.completed) return <FinishedRow canReopen={rights.reopen} busy={busy} onReopen={onReopen} />;
  const mine = rights.myTeam;
  // `Number` turns each flag into 0 or 1, so the sum runs from 0 to 2.
  const confirmedCount = Number(match.team1Confirmed) + Number(match.team2Confirmed);
  let body;
  if (mine !== 0) {
    // This value and the next three pick the player's own side. At 3–5 a team 2 player sees 5
    // between the steppers, which then call `onStep` with false.
    const myScore = mine === 1 ? match.team1Score : match.team2Score;
    const myConfirmed = mine === 1 ? match.team1Confirmed : match.team2Confirmed;
    const otherConfirmed = mine === 1 ? match.team2Confirmed : match.team1Confirmed;
    const allowed = mine === 1 ? rights.scoreTeam1 : rights.scoreTeam2;
    // At 0 the minus stepper gets a null handler and at the target the plus stepper does, which
    // disables them.
    const st = stepperState(myScore, target, allowed);
    body = (
      <>
        <View style={styles.stepperRow}>
          <ScoreStepper isIncrement={false} onTap={st.minus ? onStep(mine === 1, -1) : null} />
          <View style={styles.yourTeam}>
            <Text style={[AppText.label(), styles.spaced]}>YOUR TEAM</Text>
            <Text style={AppText.score(AppPalette.primary)} accessibilityLabel="Your team score">
              {myScore}
            </Text>
          </View>
          <ScoreStepper isIncrement onTap={st.plus ? onStep(mine === 1, 1) : null} />
        </View>
        {myConfirmed ? (
          <OutlinedButton label="You confirmed — tap to undo" onPress={onConfirm} disabled={busy} icon={busyIcon(busy, 'check_circle_rounded')} />
        ) : (
          <FilledButton label="Confirm our score" onPress={onConfirm} busy={busy} icon={<AppIcon name="check_rounded" size={18} color={AppPalette.white} />} />
        )}
        {otherConfirmed ? (
          <Text style={[AppText.caption(AppPalette.primary), styles.centred]}>The other team confirmed ✓ — confirm to finish</Text>
        ) : (
          <Text style={[AppText.caption(), styles.centred]}>Waiting for the other team to confirm…</Text>
        )}
      </>
    );
  } else {
    // A host who is not on this court also lands here, and still gets the force button below.
    body = (
      <>
        <Text style={[AppText.bodySmall(), styles.centred]}>Only the players on this court can score it.</Text>
        <Text style={[AppText.caption(), styles.centred]}>{confirmedCount} / 2 teams confirmed</Text>
      </>
    );
  }
  // The force button sits outside both branches, so the host has it whether or not they play in
  // this match.
  return (
    <View style={styles.footer}>
      {body}
      {rights.force && (
        <OutlinedButton label="Force final (host)" onPress={onForce} disabled={busy} icon={busyIcon(busy, 'gavel_rounded')} />
      )}
    </View>
  );
}

/**
 * Has no confirm or force callback, because the rights for Free Play grant neither.
 */
interface FreePlayProps {
  match: PadelMatch;
  rights: ReturnType<typeof courtCardRights>;
  target: number;
  onStep: Step;
  busy: boolean;
  onReopen: () => void;
  onFinish: () => void;
}

/**
 * One device keeps the score for both teams, so there are two pairs of steppers, each limited by
 * its own team's score. At 21–15 with a target of 21, team 1 can only go down while team 2 can
 * move either way.
 */
function FreePlayFooter({ match, rights, target, onStep, busy, onReopen, onFinish }: FreePlayProps) {
  if (match.completed) return <FinishedRow canReopen={rights.reopen} busy={busy} onReopen={onReopen} />;
  const a = stepperState(match.team1Score, target, rights.scoreTeam1);
  const b = stepperState(match.team2Score, target, rights.scoreTeam2);
  // The same test as in the card's `onFinish`. Keep the two alike: "Mark as final" finishes
  // without a question, and "End match early" asks first.
  const reached = match.team1Score >= target || match.team2Score >= target;
  return (
    <View style={styles.footer}>
      <View style={styles.freeRow}>
        <View style={styles.pair}>
          <ScoreStepper isIncrement={false} onTap={a.minus ? onStep(true, -1) : null} testID="team-1-minus" />
          <ScoreStepper isIncrement onTap={a.plus ? onStep(true, 1) : null} testID="team-1-plus" />
        </View>
        <Text style={[AppText.label(), styles.spaced]}>FIRST TO {target}</Text>
        <View style={styles.pair}>
          <ScoreStepper isIncrement={false} onTap={b.minus ? onStep(false, -1) : null} testID="team-2-minus" />
          <ScoreStepper isIncrement onTap={b.plus ? onStep(false, 1) : null} testID="team-2-plus" />
        </View>
      </View>
      {rights.finish &&
        (reached ? (
          <FilledButton label="Mark as final" onPress={onFinish} icon={<AppIcon name="check_rounded" size={18} color={AppPalette.white} />} />
        ) : (
          <OutlinedButton label="End match early" onPress={onFinish} icon={<AppIcon name="flag_outline_rounded" size={18} color={AppPalette.primary} />} />
        ))}
    </View>
  );
}

/** A team's panel; its green border comes and goes over 200 ms. */
function TeamStrip({ highlighted, side, children }: { highlighted: boolean; side: 1 | 2; children: ReactNode }) {
  // The fade runs between a fully transparent and a solid form of one colour, and the border keeps
  // its width, so the content does not shift.
  const look = useEasedFlag(highlighted, 200);
  return (
    <Animated.View style={[styles.strip, { borderColor: colourBetween(look, withOpacity(AppPalette.secondary, 0), AppPalette.secondary) }]} testID={`team-${side}`}>
      {children}
    </Animated.View>
  );
}

/**
 * `stripLeft` takes the free width, so a long pair of names is cut to one line and the score keeps
 * its room.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppPalette.white, borderRadius: 16, padding: 16, gap: 10, ...AppShadows.subtle },
  header: { flexDirection: 'row', justifyContent: 'space-between' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppPalette.surfaceMuted,
    borderRadius: 12,
    borderWidth: 1.5,
    padding: 12,
    gap: 8,
  },
  stripLeft: { flex: 1, gap: 4 },
  avatars: { flexDirection: 'row', gap: 4 },
  chips: { flexDirection: 'row', gap: 6 },
  chip: { borderRadius: 100, paddingHorizontal: 6, paddingVertical: 2 },
  chipText: { fontSize: 9, letterSpacing: 0.5 },
  finishedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  footer: { gap: 10 },
  stepperRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  yourTeam: { alignItems: 'center' },
  spaced: { letterSpacing: 1.2 },
  centred: { textAlign: 'center' },
  freeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pair: { flexDirection: 'row', gap: 8 },
});
