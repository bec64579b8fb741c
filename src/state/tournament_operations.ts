// The session holder's replayable whole-session changes and the loop that makes them again on a newer
// row a push met.
import { BackendError } from '../data/backend_result';
import type { Tournament } from '../models/tournament';
import { debugLog } from './debug_log';

/** Pushes that meet a newer row this many times in a row wait for the next poll or event. */
export const MAX_PUSH_CONFLICTS = 3;

/**
 * One whole-session change of this device that the backend has not taken yet, as a step that can
 * be made again on a newer state. It returns the state to keep (a replacement for play again), or
 * null when it no longer applies there.
 */
export type SessionStep = (t: Tournament) => Tournament | null;

interface SessionOp {
  step: SessionStep;
  settle: (error?: Error) => void;
}

/** The push that carries the changes, as the operations see it. */
export interface OperationPusher {
  pushNow: () => Promise<void>;
  cancel: () => boolean;
  clearFailed: () => void;
}

/** The holder's remote state, as the conflict loop needs it. */
export interface OperationState {
  current: () => Tournament | null;
  setCurrent: (t: Tournament) => void;
  persist: (opts: { pushRemote: boolean }) => Promise<void>;
  fetchOnce: (code: string) => Promise<Tournament | null>;
  isStale: (t: Tournament) => boolean;
  preserveScores: (incoming: Tournament) => void;
  install: (t: Tournament) => void;
  /** Counts installs, so a conflict can tell whether its changes were already made on a newer row. */
  installCount: () => number;
}

/** The changes one push carries, told how that push ended. */
export interface CarriedChanges {
  landed(): void;
  failed(code: string): void;
  conflict(code: string): Promise<void>;
  refused(code: string, error: BackendError): Promise<void>;
  /** The session was left or replaced while the push was on its way. */
  left(code: string, pushed: boolean): void;
}

/** What a whole-session change that did not reach the backend is settled with. */
export function notLanded(code: string, resent = false): BackendError {
  const next = resent ? 'it is sent again once the connection is back' : 'try again';
  return new BackendError('transport', `The change to session ${code} has not reached the backend; ${next}`);
}

/**
 * The replayable whole-session changes: each is made here at once, queued until a push carries
 * it, made again on every newer state the backend brings, and settled with how it ended. A push
 * that meets a newer row reads it, makes the changes again there and pushes that.
 */
export class SessionOperations {
  private _queued: SessionOp[] = [];
  private _conflicts = 0;

  constructor(
    private readonly _state: OperationState,
    private readonly _push: OperationPusher,
  ) {}

  hasQueued(): boolean {
    return this._queued.length > 0;
  }

  /**
   * Makes a whole-session change here and, for a synced session, waits until a push carries it.
   * It resolves once a push carrying it lands; a refusal, or a push that could not land, is thrown.
   */
  async change(step: SessionStep): Promise<void> {
    const t = this._state.current();
    if (!t) return;
    const next = step(t);
    if (next === null) return;
    if (next !== t) this._state.setCurrent(next);
    if (!next.syncCode) {
      await this._state.persist({ pushRemote: true });
      return;
    }
    let failure: Error | undefined;
    const carried = new Promise<void>((resolve) => {
      this._queued.push({
        step,
        settle: (error) => {
          failure = error;
          resolve();
        },
      });
    });
    // Sent at once: the caller waits for the backend's answer, and debounces serve bursts of duties.
    await this._state.persist({ pushRemote: false });
    this._push.cancel();
    await this._push.pushNow();
    await carried;
    if (failure) throw failure;
  }

  /** Makes this device's unsent whole-session changes again on a newer state from the backend. */
  replay(incoming: Tournament): Tournament {
    let t = incoming;
    for (const op of [...this._queued]) {
      let next: Tournament | null;
      let error: Error | undefined;
      try {
        next = op.step(t);
      } catch (e) {
        next = null;
        error = e instanceof Error ? e : new Error(String(e));
        debugLog(`[sync] change dropped on a newer state: ${error.message}`);
      }
      if (next === null) {
        // Either the backend's state already holds it, or it can't be made there: the caller hears which.
        this._queued = this._queued.filter((o) => o !== op);
        op.settle(error);
      } else {
        t = next;
      }
    }
    return t;
  }

  /** The changes not yet carried, handed to the push that starts now, told how it ends. */
  take(): CarriedChanges {
    const ops = this._queued;
    this._queued = [];
    return {
      landed: () => {
        this._conflicts = 0;
        for (const op of ops) op.settle();
      },
      failed: (code) => {
        // Kept for the resend; the caller hears it has not landed.
        this._queued = [...ops, ...this._queued];
        const error = notLanded(code, true);
        for (const op of ops) op.settle(error);
      },
      conflict: async (code) => {
        this._queued = [...ops, ...this._queued];
        await this._settleConflict(code);
      },
      refused: (code, error) => this._restoreBackendState(code, [...ops, ...this._queued], error),
      left: (code, pushed) => {
        const error = pushed ? undefined : notLanded(code);
        for (const op of ops) op.settle(error);
      },
    };
  }

  /** Settles every waiting change as not landed (the session is being left). */
  clear(code: string | null | undefined): void {
    this._conflicts = 0;
    for (const op of this._queued) op.settle(code ? notLanded(code) : undefined);
    this._queued = [];
  }

  private async _settleConflict(code: string): Promise<void> {
    this._conflicts += 1;
    const installs = this._state.installCount();
    const fresh = this._conflicts > MAX_PUSH_CONFLICTS ? null : await this._state.fetchOnce(code);
    if (!fresh || this._state.current()?.syncCode !== code) {
      if (this._conflicts > MAX_PUSH_CONFLICTS) {
        debugLog(`[sync] push of ${code} met a newer row ${this._conflicts} times in a row; waiting for the next poll or event`);
      }
      // Not landed, and not made again later: the next poll or event brings the backend's state.
      this._conflicts = 0;
      this._push.clearFailed();
      const ops = this._queued;
      this._queued = [];
      const error = notLanded(code);
      for (const op of ops) op.settle(error);
      return;
    }
    // The changes are made again on the newer row, or on the current state when an event already
    // brought that row in while the push was on its way; their callers wait, so push at once. An
    // event or poll installed during the read has made them again already: once more would find
    // them done and settle them unsent.
    const current = this._state.current();
    if (current && this._state.isStale(fresh)) {
      if (this._state.installCount() === installs) this._state.install(current);
    } else {
      this._state.preserveScores(fresh);
      this._state.install(fresh);
    }
    if (this._queued.length > 0) {
      this._push.cancel();
      await this._push.pushNow();
    }
  }

  /** A refused push is not kept: the backend's state comes back and every waiting change fails. */
  private async _restoreBackendState(code: string, ops: SessionOp[], error: BackendError): Promise<void> {
    this._queued = [];
    this._conflicts = 0;
    this._push.clearFailed();
    this._push.cancel();
    const fresh = await this._state.fetchOnce(code);
    if (fresh && this._state.current()?.syncCode === code) this._state.install(fresh);
    for (const op of ops) op.settle(error);
  }
}
