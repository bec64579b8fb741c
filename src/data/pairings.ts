/** Two player ids (or seats, before they are mapped to players). */
export type Team = number[];
/** One match: team 1 first. */
export type Pairing = [Team, Team];
/** One round's matches, in court order. */
export type Pairings = Pairing[];

/** Cuts a seat list into matches of four: seats 4k, 4k+1 against 4k+2, 4k+3. */
export function pairingsFromSeats(seats: readonly number[]): Pairings {
  if (seats.length % 4 !== 0) throw new RangeError(`Cannot cut ${seats.length} players into matches of four`);
  const out: Pairings = [];
  for (let k = 0; k + 3 < seats.length; k += 4) {
    out.push([
      [seats[k]!, seats[k + 1]!], // in range: k + 3 < length
      [seats[k + 2]!, seats[k + 3]!],
    ]);
  }
  return out;
}

/** The seats 0 to n-1. */
export function seatRange(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}
