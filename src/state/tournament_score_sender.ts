// The score debounce of the session holder: pending taps per match and side, their sends and resends,
// and their copy beside the stored session.
import type { StoredPendingScores } from '../data/storage';
import type { ScoreSendOptions, ScoreSendResult } from '../data/sync_service';
import type { Tournament } from '../models/tournament';
import { debugLog } from './debug_log';
import { matchAt, scoreOf, setScore, type Side } from './tournament_match_access';

export const SCORE_DEBOUNCE_MS = 300;
/** A value the backend keeps ignoring is given up after this many tries. */
const MAX_RESENDS = 3;

/** One score change of this device that the backend's state does not show yet. */
interface PendingScore {
  round: number;
  match: number;
  side: Side;
  /** Bumped by every tap on this side; tells whether a newer tap came during a send. */
  seq: number;
  timer: ReturnType<typeof setTimeout> | null;
  inflight: Promise<void> | null;
  /** A tap came while a send was in flight; send again when it ends. */
  again: boolean;
  /** The last send failed on the connection; sent again on the next tap, poll tick or resubscribe. */
  failed: boolean;
  /** The value the backend accepted; the slot ends once a state from the backend shows it. */
  sentValue: number | null;
  /** Sends made because a state showed another value after the backend took this one. */
  resends: number;
}

export interface ScoreSenderDeps {
  /** The session the taps belong to, as the holder has it now. */
  current: () => Tournament | null;
  setMatchScore: (
    code: string,
    round: number,
    match: number,
    score: number,
    side: Side,
    opts?: ScoreSendOptions,
  ) => Promise<ScoreSendResult>;
  savePendingScores: (pending: StoredPendingScores | null) => Promise<void>;
  /** Counted for the sync benchmark. */
  counts: { scoreResends: number };
  /** A debounced send went out: the moment to retry what failed before. */
  onSendDue: () => void;
}

function slotKey(round: number, match: number, side: Side): string {
  return `${round}:${match}:${side}`;
}

/**
 * The score debounce: one pending slot per match and side, each sent as that side's value at
 * sending time, kept over incoming states until the backend shows it, and stored beside the
 * session so that a tap the app is left with goes out at the next start.
 */
export class ScoreSender {
  private readonly _slots = new Map<string, PendingScore>();
  private _seq = 0;
  /** The stored unsent taps as last written, and the chain that keeps those writes in order. */
  private _written: string | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _keepStored = false;
  /**
   * The newest version this device's own score calls reported for the current session: a state
   * older than it lacks that score, and the state of that version, which has everything the
   * older one had, is on its way.
   */
  private _scored: { code: string; version: number } | null = null;

  constructor(private readonly _deps: ScoreSenderDeps) {}

  /** The pending writes of the stored taps; a tap is kept once these are done. */
  get writes(): Promise<void> {
    return this._writes;
  }

  /** The version of the newest own score call for this code, or null. */
  scoredVersion(code: string | null): number | null {
    return this._scored !== null && this._scored.code === code ? this._scored.version : null;
  }

  /** What is still unsent stays stored for the next start: no more writes of the stored taps. */
  keepStored(): void {
    this._keepStored = true;
  }

  /** A tap on this side: its send waits for the debounce, restarted by each tap. */
  tap(round: number, match: number, side: Side): void {
    const key = slotKey(round, match, side);
    let slot = this._slots.get(key);
    if (!slot) {
      slot = this._newSlot(round, match, side);
      this._slots.set(key, slot);
    }
    slot.seq = ++this._seq;
    slot.sentValue = null;
    slot.resends = 0;
    this._armTimer(key, slot);
    this.writeStored();
  }

  /** Makes the stored unsent taps of the stored session pending again, and sends each once. */
  async restore(pending: StoredPendingScores | null): Promise<void> {
    const t = this._deps.current();
    if (!pending || !t || pending.sessionId !== t.id || pending.code !== t.syncCode) {
      if (pending) this.writeStored();
      return;
    }
    const keys: string[] = [];
    for (const stored of pending.scores) {
      const m = matchAt(t, stored.round, stored.match);
      if (!m) continue;
      // The tap is the newer word even when the session's own save did not make it.
      if (scoreOf(m, stored.side) !== stored.value) {
        setScore(m, stored.side, stored.value);
        m.team1Confirmed = false;
        m.team2Confirmed = false;
      }
      const key = slotKey(stored.round, stored.match, stored.side);
      this._slots.set(key, this._newSlot(stored.round, stored.match, stored.side));
      keys.push(key);
    }
    this.writeStored();
    await Promise.all(keys.map((key) => this._flush(key)));
  }

  /**
   * Writes the taps the backend has not taken yet beside the stored session, in order, so that
   * the next start finds the latest set.
   */
  writeStored(): void {
    if (this._keepStored) return;
    const t = this._deps.current();
    const scores: StoredPendingScores['scores'] = [];
    if (t?.syncCode) {
      for (const slot of this._slots.values()) {
        const m = matchAt(t, slot.round, slot.match);
        if (m && slot.sentValue === null) scores.push({ round: slot.round, match: slot.match, side: slot.side, value: scoreOf(m, slot.side) });
      }
    }
    const pending = t?.syncCode && scores.length > 0 ? { sessionId: t.id, code: t.syncCode, scores } : null;
    const text = JSON.stringify(pending);
    if (text === this._written) return;
    this._written = text;
    this._writes = this._writes
      .then(() => this._deps.savePendingScores(pending))
      .catch((e: unknown) => debugLog(`[sync] savePendingScores failed: ${String(e)}`));
  }

  /**
   * The app goes to the background or the page is being left: every tap not yet taken is sent
   * now, in a request that outlives the page. A send already on its way may be cut off with the
   * page, so it goes once more; the same score twice changes nothing.
   */
  sendBeforeLeaving(): void {
    const t = this._deps.current();
    const code = t?.syncCode;
    if (!t || !code) return;
    for (const [key, slot] of [...this._slots]) {
      if (slot.sentValue !== null) continue;
      if (slot.inflight) {
        const m = matchAt(t, slot.round, slot.match);
        if (m) {
          this._deps
            .setMatchScore(code, slot.round, slot.match, scoreOf(m, slot.side), slot.side, { keepalive: true })
            .catch((e: unknown) => debugLog(`[sync] setMatchScore failed: ${String(e)}`));
        }
      } else {
        this._flush(key, true).catch((e: unknown) => debugLog(`[sync] setMatchScore failed: ${String(e)}`));
      }
    }
  }

  /**
   * Keeps this device's unsent or unconfirmed score taps over an incoming state. A slot ends once
   * the backend's state shows its value; a state that shows another value after the backend took
   * the tap (an older state, or a whole-session push that had not seen it) gets the tap sent again.
   */
  preserve(incoming: Tournament): void {
    const current = this._deps.current();
    if (!current || this._slots.size === 0) return;
    if (current.id !== incoming.id) return;
    for (const [key, slot] of [...this._slots]) {
      const mine = matchAt(current, slot.round, slot.match);
      const theirs = matchAt(incoming, slot.round, slot.match);
      if (!mine || !theirs) continue;
      const local = scoreOf(mine, slot.side);
      const remote = scoreOf(theirs, slot.side);
      if (slot.sentValue !== null && slot.sentValue === local && remote === local) {
        this._drop(key);
        continue;
      }
      // The backend takes no increase on a completed match; its state stands.
      if (theirs.completed && local > remote) {
        this._drop(key);
        continue;
      }
      if (remote !== local) {
        if (slot.sentValue !== null && slot.inflight === null && slot.timer === null) {
          if (slot.resends >= MAX_RESENDS) {
            this._drop(key);
            continue;
          }
          slot.resends += 1;
          this._deps.counts.scoreResends += 1;
          slot.sentValue = null;
          this._armTimer(key, slot);
          this.writeStored();
        }
        setScore(theirs, slot.side, local);
        // The backend clears both confirmations on every score change; so does the local copy.
        theirs.team1Confirmed = false;
        theirs.team2Confirmed = false;
      }
    }
  }

  /** Sends this match's unsent taps now; false when one of them could not be sent. */
  async flushMatch(round: number, match: number): Promise<boolean> {
    for (const side of [1, 2] as const) {
      const key = slotKey(round, match, side);
      const slot = this._slots.get(key);
      if (!slot) continue;
      if (slot.inflight) await slot.inflight;
      if (this._slots.get(key) === slot && slot.sentValue === null) await this._flush(key);
      if (this._slots.get(key) === slot && slot.inflight) await slot.inflight;
    }
    return [1, 2].every((side) => !this._slots.get(slotKey(round, match, side as Side))?.failed);
  }

  /** Sends again the taps whose last send failed on the connection. */
  async resendFailed(): Promise<void> {
    const failed = [...this._slots].filter(([, slot]) => slot.failed && slot.timer === null);
    await Promise.all(failed.map(([key]) => this._flush(key)));
  }

  /** Forgets every pending tap (another session came in). */
  clearSlots(): void {
    for (const key of [...this._slots.keys()]) this._drop(key);
  }

  /** Forgets the taps and the score versions of the session being left. */
  clear(): void {
    this._scored = null;
    this.clearSlots();
  }

  private _newSlot(round: number, match: number, side: Side): PendingScore {
    return { round, match, side, seq: ++this._seq, timer: null, inflight: null, again: false, failed: false, sentValue: null, resends: 0 };
  }

  private _armTimer(key: string, slot: PendingScore): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = setTimeout(() => {
      slot.timer = null;
      void this._flush(key);
      // A tap is also the moment to retry what failed before.
      this._deps.onSendDue();
    }, SCORE_DEBOUNCE_MS);
  }

  private _drop(key: string): void {
    const slot = this._slots.get(key);
    if (!slot) return;
    if (slot.timer) clearTimeout(slot.timer);
    this._slots.delete(key);
    this.writeStored();
  }

  /**
   * Sends one side's current score. A call while a send is on its way asks for one more send
   * after it, and returns the promise that covers both.
   */
  private _flush(key: string, keepalive = false): Promise<void> {
    const slot = this._slots.get(key);
    if (!slot) return Promise.resolve();
    if (slot.inflight) {
      slot.again = true;
      return slot.inflight;
    }
    let leaving = keepalive;
    const run = async () => {
      do {
        slot.again = false;
        if (slot.timer !== null) {
          clearTimeout(slot.timer);
          slot.timer = null;
        }
        const t = this._deps.current();
        const code = t?.syncCode;
        const m = t ? matchAt(t, slot.round, slot.match) : undefined;
        if (!t || !code || !m) {
          this._drop(key);
          return;
        }
        const noted = slot.seq;
        const value = scoreOf(m, slot.side);
        slot.failed = false;
        const result = await this._deps.setMatchScore(code, slot.round, slot.match, value, slot.side, leaving ? { keepalive: true } : {});
        leaving = false;
        if (result.outcome === 'sent') this._noteScored(code, result.version);
        if (this._slots.get(key) !== slot) return;
        if (result.outcome === 'failed') {
          slot.failed = true;
        } else if (slot.seq === noted) {
          if (result.outcome === 'sent') {
            slot.sentValue = value;
            this.writeStored();
          } else {
            this._drop(key); // refused: the backend's state stands
          }
        }
      } while (slot.again && this._slots.get(key) === slot);
    };
    const inflight = run().finally(() => {
      slot.inflight = null;
    });
    slot.inflight = inflight;
    return inflight;
  }

  /** Remembers the version a score call of the current session reported, the newest one. */
  private _noteScored(code: string, version: number | null): void {
    if (version === null || this._deps.current()?.syncCode !== code) return;
    if (this._scored === null || this._scored.code !== code || version > this._scored.version) this._scored = { code, version };
  }
}
