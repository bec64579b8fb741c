/*
 * Holds the rules that keep a session's format, player count and court count consistent. A change
 * returns a new form instead of altering the old one, so it can serve directly as a state update.
 * Changing the format first settles the player count and then fits the courts to it.
 */
import { cleanName } from '../data/name_rules';
import { TournamentFormat } from '../models/tournament';

export interface SessionForm {
  playerCount: number;
  courtCount: number;
  format: TournamentFormat;
}

export function allowedPlayerCounts(format: TournamentFormat): readonly number[] {
  if (format === TournamentFormat.singleCourtRotation) return [5, 6, 7];
  if (format === TournamentFormat.freePlay) return [4, 5, 6, 7, 8, 12, 16];
  return [4, 8, 12, 16];
}

/**
 * Four players fill a court, and the result does not go below 1: 4 courts for 8 players become
 * min(4, 2) = 2, while 7 players allow 1.
 */
function clampCourts(courts: number, players: number): number {
  return Math.max(1, Math.min(courts, Math.floor(players / 4)));
}

/**
 * More players never add courts: going from 8 on 2 courts to 16 stays at 2.
 */
export function withPlayerCount(form: SessionForm, playerCount: number): SessionForm {
  return { ...form, playerCount, courtCount: clampCourts(form.courtCount, playerCount) };
}

/** The nearest allowed count; a tie goes to the larger one. */
function nearest(allowed: readonly number[], wanted: number): number {
  // The <= lets a later equal distance win, so the larger count wins only because the lists
  // ascend: for 6 in 4, 8, 12, 16, best goes from 4 to 8.
  let best = allowed[0] ?? wanted;
  for (const c of allowed) if (Math.abs(c - wanted) <= Math.abs(best - wanted)) best = c;
  return best;
}

export function withFormat(form: SessionForm, format: TournamentFormat): SessionForm {
  const allowed = allowedPlayerCounts(format);
  const playerCount = allowed.includes(form.playerCount) ? form.playerCount : nearest(allowed, form.playerCount);
  return { format, playerCount, courtCount: clampCourts(form.courtCount, playerCount) };
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The courts area: whether it offers a courts control, and its caption. */
export function courtsArea(form: SessionForm): { courtChoices: number[] | null; caption: string } {
  const p = form.playerCount;
  if (form.format === TournamentFormat.singleCourtRotation) {
    return { courtChoices: null, caption: `1 court · ${plural(p - 4, 'player')} sit out each round, rotating` };
  }
  const max = Math.floor(p / 4);
  if (max < 2) return { courtChoices: null, caption: '1 court · one match each round' };
  const c = form.courtCount;
  // Players left over after four per court: 12 on 2 courts gives 4 resting, 8 on 2 gives 0.
  const r = p - 4 * c;
  const rest = r < 1 ? ' · everyone plays every round' : ` · ${plural(r, 'player')} rest each round, rotating`;
  return { courtChoices: Array.from({ length: max }, (_, i) => i + 1), caption: `${plural(c, 'court')}${rest}` };
}

export function sessionNameOrDefault(typed: string): string {
  // || rather than ??, so an empty cleaned name also falls back.
  return cleanName(typed) || "Today's game";
}
