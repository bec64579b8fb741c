// The session holder's poll of the backend's row, beside the realtime channel.
import { LobbyState, type Tournament } from '../models/tournament';

export const POLL_WAITING_MS = 4000;
export const POLL_STARTED_MS = 8000;

export interface SyncPollDeps {
  current: () => Tournament | null;
  /** One tick's work: what failed to go out, then the backend's row. */
  tick: () => Promise<void>;
}

function intervalFor(t: Tournament | null): number | null {
  if (!t || !t.syncCode || t.completed) return null;
  return t.lobbyState === LobbyState.waiting ? POLL_WAITING_MS : POLL_STARTED_MS;
}

/**
 * The sync poll beside the realtime channel: 4 s while the lobby waits, 8 s in play, none for a
 * session without a code or a completed one. A tick that finds the interval changed only
 * restarts the poll at the new one.
 */
export class SyncPoll {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _polling = false;

  constructor(private readonly _deps: SyncPollDeps) {}

  startIfNeeded(): void {
    this.stop();
    const interval = intervalFor(this._deps.current());
    if (interval === null) return;
    this._timer = setInterval(() => void this._tick(interval), interval);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private async _tick(interval: number): Promise<void> {
    const next = intervalFor(this._deps.current());
    if (next === null) {
      this.stop();
      return;
    }
    if (next !== interval) {
      this.startIfNeeded();
      return;
    }
    // A slow backend must not stack ticks on top of each other.
    if (this._polling) return;
    this._polling = true;
    try {
      await this._deps.tick();
    } finally {
      this._polling = false;
    }
  }
}
