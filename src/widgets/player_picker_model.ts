/**
 * Holds the free-play picker's logic as pure functions over a map from player id to slot. The map
 * starts with all ids unassigned, a tap yields a new map or the same one, and the counts, the
 * ready check and the final teams are read from it.
 */
export type Slot = 'unassigned' | 'teamA' | 'teamB';

/** Every player's slot, in the session's player order. */
export type Assignment = ReadonlyMap<number, Slot>;

export interface PlayerPickResult {
  teamA: number[];
  teamB: number[];
}

export function emptyAssignment(playerIds: readonly number[]): Assignment {
  // A Map keeps insertion order, and setting an existing key doesn't move it, so the order given
  // here is the order in which pickResult lists ids.
  return new Map(playerIds.map((id) => [id, 'unassigned' as Slot]));
}

function count(a: Assignment, slot: Slot): number {
  let n = 0;
  for (const s of a.values()) if (s === slot) n += 1;
  return n;
}

export const teamCounts = (a: Assignment) => ({ a: count(a, 'teamA'), b: count(a, 'teamB') });

export function isReady(a: Assignment): boolean {
  const { a: ca, b: cb } = teamCounts(a);
  return ca === 2 && cb === 2;
}

/** One tap: a free player joins team A, then team B, then leaves; a full team is skipped. */
export function cycle(a: Assignment, id: number, engaged: ReadonlySet<number>): Assignment {
  const slot = a.get(id);
  if (slot === undefined || engaged.has(id)) return a;
  const { a: ca, b: cb } = teamCounts(a);
  let next: Slot = slot;
  if (slot === 'unassigned') next = ca < 2 ? 'teamA' : cb < 2 ? 'teamB' : 'unassigned';
  else if (slot === 'teamA') next = cb < 2 ? 'teamB' : 'unassigned';
  else next = 'unassigned';
  // Returning the same map when nothing moved lets a React state update skip its work.
  if (next === slot) return a;
  const out = new Map(a);
  out.set(id, next);
  return out;
}

export function pickResult(a: Assignment): PlayerPickResult {
  const teamA: number[] = [];
  const teamB: number[] = [];
  for (const [id, slot] of a) {
    if (slot === 'teamA') teamA.push(id);
    else if (slot === 'teamB') teamB.push(id);
  }
  return { teamA, teamB };
}
