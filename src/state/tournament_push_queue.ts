// The session holder's whole-session push: debounced, one at a time, and remembered so that its echoes
// are not installed.
import type { BackendError } from '../data/backend_result';
import type { PushResult } from '../data/sync_service';
import type { Tournament } from '../models/tournament';
import { encode } from './tournament_match_access';

export const PUSH_DEBOUNCE_MS = 250;
const RECENT_PUSHES = 4;

/** The whole-session changes one push carries, told how that push ended. */
export interface PushedChanges {
  landed(): void;
  failed(code: string): void;
  conflict(code: string): Promise<void>;
  refused(code: string, error: BackendError): Promise<void>;
  /** The session was left or replaced while the push was on its way. */
  left(code: string, pushed: boolean): void;
}

export interface PushQueueDeps {
  current: () => Tournament | null;
  pushUpdate: (t: Tournament) => Promise<PushResult>;
  /** Hands the changes not yet carried by a push to the push that starts now. */
  takeChanges: () => PushedChanges;
  hasQueuedChanges: () => boolean;
}

/**
 * The whole-session push: debounced, one at a time, conditional on the version the state was
 * built from, with a memory of the last pushed states so that their echoes are not installed.
 */
export class PushQueue {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The last pushes, oldest first: their text and, once the backend answered, the row version each made. */
  private _recent: { text: string; version: number | null }[] = [];
  private _failed = false;
  private _pushing = false;
  private _again = false;

  constructor(private readonly _deps: PushQueueDeps) {}

  get isScheduled(): boolean {
    return this._timer !== null;
  }

  /** The last push did not get through; it is made again on the next tap, poll or reconnect. */
  get hasFailed(): boolean {
    return this._failed;
  }

  /** The backend's state now stands for this device's whole-session changes. */
  clearFailed(): void {
    this._failed = false;
  }

  schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.pushNow();
    }, PUSH_DEBOUNCE_MS);
  }

  /** Drops a scheduled push; true when there was one. */
  cancel(): boolean {
    const had = this._timer !== null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    return had;
  }

  /** Forgets the schedule, the failure and the echoes of the session being left. */
  clear(): void {
    this.cancel();
    this._failed = false;
    this._recent = [];
  }

  /**
   * This device's own push coming back. A row version tells it apart from a later write that
   * happens to bring the same state back (a team mate's minus undoing a plus): that one is newer
   * than the version the push made.
   */
  isOwnEcho(text: string, version: number | null): boolean {
    return this._recent.some((p) => p.text === text && (version === null || p.version === null || p.version === version));
  }

  /** Sends again a push that failed, unless one is scheduled anyway. */
  async resendIfFailed(): Promise<void> {
    if (this._failed && this._timer === null && this._deps.current()?.syncCode) await this.pushNow();
  }

  /**
   * Pushes the current state, conditional on the version it was built from. One push runs at a
   * time; a push asked for meanwhile follows it when the state has moved on.
   */
  async pushNow(): Promise<void> {
    const t = this._deps.current();
    if (!t || !t.syncCode) return;
    if (this._pushing) {
      this._again = true;
      return;
    }
    this._pushing = true;
    const changes = this._deps.takeChanges();
    const sent: { text: string; version: number | null } = { text: encode(t), version: null };
    this._recent.push(sent);
    if (this._recent.length > RECENT_PUSHES) this._recent.shift();
    let result: PushResult;
    try {
      result = await this._deps.pushUpdate(t);
    } catch {
      result = { outcome: 'failed' };
    }
    this._pushing = false;
    if (this._deps.current()?.syncCode !== t.syncCode) {
      changes.left(t.syncCode, result.outcome === 'pushed');
      return;
    }
    switch (result.outcome) {
      case 'pushed':
        sent.version = result.version;
        this._failed = false;
        if (result.version !== null && (t.version === null || result.version > t.version)) t.version = result.version;
        changes.landed();
        break;
      case 'failed':
        // Kept for the resend on the next tap, poll or reconnect.
        this._failed = true;
        changes.failed(t.syncCode);
        break;
      case 'conflict':
        await changes.conflict(t.syncCode);
        break;
      case 'refused':
        await changes.refused(t.syncCode, result.error);
        return;
    }
    if (this._again) {
      this._again = false;
      const now = this._deps.current();
      const changed = now !== null && (this._deps.hasQueuedChanges() || this._recent.at(-1)?.text !== encode(now));
      if (changed && this._timer === null && now.syncCode) void this.pushNow();
    }
  }
}
