// The session holder's confirm, force-final and reopen calls: one per match at a time, with an outcome
// the view can tell apart.
import type { BackendError } from '../data/backend_result';
import type { SessionCallResult } from '../data/sync_service';
import type { PadelMatch } from '../models/match';
import type { Tournament } from '../models/tournament';
import { matchAt } from './tournament_match_access';

/**
 * How a confirm, force-final or reopen ended, for the view to tell: done (the backend's state is
 * installed), refused with the backend's message, or not sent for want of a connection. Either
 * way that did not land leaves the session unchanged, and the user may tap again.
 */
export type MatchCallOutcome = { outcome: 'done' } | { outcome: 'refused'; error: BackendError } | { outcome: 'unreachable' };

const DONE: MatchCallOutcome = { outcome: 'done' };

export interface MatchCallDeps {
  current: () => Tournament | null;
  /** Sends the match's unsent taps; false when one could not be sent. */
  flushMatchScores: (round: number, match: number) => Promise<boolean>;
  applyServerState: (t: Tournament) => void;
  persist: () => Promise<void>;
  hostPass: () => void;
  /** A call started or ended: the views show it as busy or not. */
  changed: () => void;
}

/** One match change: the backend's procedure for a synced session, and the same change made here. */
export interface MatchChange {
  remote: (code: string) => Promise<SessionCallResult>;
  local: (m: PadelMatch, t: Tournament) => void;
  hostPassAfter: boolean;
}

/**
 * The confirm, force-final and reopen calls: a match procedure for a synced session, or the same
 * change made here for one without a code. While one call for the match is on its way, another
 * gets that call's outcome: a second tap of a toggle would otherwise undo the first.
 */
export class MatchCalls {
  private readonly _running = new Map<string, Promise<MatchCallOutcome>>();

  constructor(private readonly _deps: MatchCallDeps) {}

  isBusy(roundIndex: number, matchIndex: number): boolean {
    return this._running.has(`${roundIndex}:${matchIndex}`);
  }

  run(roundIndex: number, matchIndex: number, change: MatchChange): Promise<MatchCallOutcome> {
    const key = `${roundIndex}:${matchIndex}`;
    const running = this._running.get(key);
    if (running) return running;
    const call = this._run(roundIndex, matchIndex, change).finally(() => {
      this._running.delete(key);
      this._deps.changed();
    });
    this._running.set(key, call);
    this._deps.changed();
    return call;
  }

  private async _run(roundIndex: number, matchIndex: number, change: MatchChange): Promise<MatchCallOutcome> {
    const t = this._deps.current();
    if (!t) return DONE;
    const code = t.syncCode;
    if (code) {
      // A score call that lands after the confirmation would clear it again.
      if (!(await this._deps.flushMatchScores(roundIndex, matchIndex))) return { outcome: 'unreachable' };
      const result = await change.remote(code);
      if (result.outcome !== 'session') return result;
      if (this._deps.current()?.syncCode === code) this._deps.applyServerState(result.tournament);
      return DONE;
    }
    const m = matchAt(t, roundIndex, matchIndex);
    if (!m) return DONE;
    change.local(m, t);
    await this._deps.persist();
    if (change.hostPassAfter) this._deps.hostPass();
    return DONE;
  }
}
