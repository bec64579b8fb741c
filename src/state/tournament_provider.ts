import type { SupabaseClient } from '@supabase/supabase-js';

import { DateTime } from '../models/iso_time';
import { PadelMatch } from '../models/match';
import { Player } from '../models/player';
import type { Round } from '../models/round';
import { LobbyState, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { type AppLifecycle, type AppLifecycleState, NativeAppLifecycle } from '../platform/app_lifecycle';
import { AsyncStoragePreferences, type PreferencesStore } from '../platform/preferences_store';
import { getBackendClient } from '../data/backend_client';
import { randomAvatarExcluding, uniqueAvatars } from '../data/avatar_icons';
import type { Unsubscribe } from '../data/broadcast_stream';
import { BackendError } from '../data/backend_result';
import { ArgumentError, StateError } from '../data/errors';
import { cleanName } from '../data/name_rules';
import { KotcSchedule } from '../data/kotc_schedule';
import { MexicanoSchedule } from '../data/mexicano_schedule';
import type { Pairings } from '../data/pairings';
import {
  _appendDynamicRound as appendDynamicRound,
  _buildInitialRounds as buildInitialRounds,
  _totalRoundsFor as totalRoundsFor,
} from '../data/initial_rounds';
import { MY_PLAYER_ID_KEY, type StoredPendingScores, TournamentStorage } from '../data/storage';
import { type PushResult, type SessionCallResult, type SessionSync, SyncService, SyncStatus } from '../data/sync_service';
import { ChangeNotifier } from './change_notifier';
import { debugLog } from './debug_log';

export const POLL_WAITING_MS = 4000;
export const POLL_STARTED_MS = 8000;
export const PUSH_DEBOUNCE_MS = 250;
export const SCORE_DEBOUNCE_MS = 300;
const RECENT_PUSHES = 4;
const HOST_PASS_STEPS = 64;
/** A value the backend keeps ignoring is given up after this many tries. */
const MAX_RESENDS = 3;
/** Pushes that meet a newer row this many times in a row wait for the next poll or event. */
export const MAX_PUSH_CONFLICTS = 3;

/**
 * How a confirm, force-final or reopen ended, for the view to tell: done (the backend's state is
 * installed), refused with the backend's message, or not sent for want of a connection. Either
 * way that did not land leaves the session unchanged, and the user may tap again.
 */
export type MatchCallOutcome = { outcome: 'done' } | { outcome: 'refused'; error: BackendError } | { outcome: 'unreachable' };

const DONE: MatchCallOutcome = { outcome: 'done' };

export type CompletionCallback = (args: { tournament: Tournament; myPlayerId: number }) => void;

export interface TournamentProviderOptions {
  preferences: PreferencesStore;
  lifecycle: AppLifecycle;
  /** The backend client the sync service talks through; each simulated device brings its own. */
  client?: SupabaseClient;
  /** Replaces the sync service altogether (unit tests). */
  sync?: SessionSync;
}

export interface CreateLobbyArgs {
  courtCount: number;
  format: TournamentFormat;
  hostName: string;
  sessionName: string;
  hostAvatar?: string | null;
  requiredPlayerCount: number;
  settings: TournamentSettings;
}

type Side = 1 | 2;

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

/**
 * One whole-session change of this device that the backend has not taken yet, as a step that can
 * be made again on a newer state. It returns the state to keep (a replacement for play again), or
 * null when it no longer applies there.
 */
interface SessionOp {
  step: (t: Tournament) => Tournament | null;
  settle: (error?: Error) => void;
}

/** What a whole-session change that did not reach the backend is settled with. */
function notLanded(code: string, resent = false): BackendError {
  const next = resent ? 'it is sent again once the connection is back' : 'try again';
  return new BackendError('transport', `The change to session ${code} has not reached the backend; ${next}`);
}

function slotKey(round: number, match: number, side: Side): string {
  return `${round}:${match}:${side}`;
}

function encode(t: Tournament): string {
  return JSON.stringify(t.toJson());
}

function scoreOf(m: PadelMatch, side: Side): number {
  return side === 1 ? m.team1Score : m.team2Score;
}

function setScore(m: PadelMatch, side: Side, value: number): void {
  if (side === 1) m.team1Score = value;
  else m.team2Score = value;
}

function matchAt(t: Tournament, round: number, match: number): PadelMatch | undefined {
  return t.rounds[round]?.matches[match];
}

/** The ordinary generator's shuffle: play again only needs new pairings, not unpredictable ones. */
function ordinaryShuffle<T>(items: readonly T[]): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const tmp = out[i]!; // i is in range
    out[i] = out[j]!; // j ≤ i
    out[j] = tmp;
  }
  return out;
}

/**
 * The one current session of this device, this device's player in it, and everything that keeps
 * the two in step with the backend and the phone's storage.
 */
export class TournamentProvider extends ChangeNotifier {
  tournament: Tournament | null = null;
  isLoading = true;
  /** Counts for the sync benchmark: states dropped as older than the held one, score resends. */
  readonly syncCounts = { staleDropped: 0, scoreResends: 0 };
  private _applying = false;
  private readonly _storage: TournamentStorage;
  private readonly _preferences: PreferencesStore;
  private readonly _sync: SessionSync;
  private _remoteSub: Unsubscribe | null = null;
  private _statusSub: Unsubscribe | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _pollInterval = 0;
  private _polling = false;
  myPlayerId: number | null = null;
  private _completionFired = false;
  onCompletion: CompletionCallback | null = null;
  private _pushTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last pushes, oldest first: their text and, once the backend answered, the row version each made. */
  private _recentPushes: { text: string; version: number | null }[] = [];
  private _pushFailed = false;
  private readonly _pendingScores = new Map<string, PendingScore>();
  private _scoreSeq = 0;
  /** The stored unsent taps as last written, and the chain that keeps those writes in order. */
  private _pendingWritten: string | null = null;
  private _pendingWrites: Promise<void> = Promise.resolve();
  private _keepStoredTaps = false;
  private _playingAgain = false;
  /** The confirm, force-final and reopen calls on their way, by round and match. */
  private readonly _matchCalls = new Map<string, Promise<MatchCallOutcome>>();
  /** Whole-session changes not yet carried by a push, and those of the push on its way. */
  private _queuedOps: SessionOp[] = [];
  private _inflightOps: SessionOp[] = [];
  private _pushing = false;
  private _pushAgain = false;
  private _pushConflicts = 0;
  /** Counts installs, so a conflict can tell whether its changes were already made on a newer row. */
  private _installs = 0;
  /**
   * The newest version this device's own score calls reported for the current session: a state
   * older than it lacks that score, and the state of that version, which has everything the
   * older one had, is on its way.
   */
  private _scored: { code: string; version: number } | null = null;
  private readonly _lifecycle: AppLifecycle;
  private _lifecycleSub: (() => void) | null = null;

  constructor(options: TournamentProviderOptions) {
    super();
    this._preferences = options.preferences;
    this._storage = new TournamentStorage(options.preferences);
    this._lifecycle = options.lifecycle;
    if (options.sync) this._sync = options.sync;
    else if (options.client) this._sync = new SyncService(options.client);
    else throw new ArgumentError('TournamentProvider needs a backend client');
  }

  /** The app's holder: the one backend client, the phone's preferences and React Native's app state. */
  static forApp(): TournamentProvider {
    return new TournamentProvider({
      client: getBackendClient(),
      preferences: new AsyncStoragePreferences(),
      lifecycle: new NativeAppLifecycle(),
    });
  }

  /** The state of the current session's live connection. */
  get syncStatus(): SyncStatus {
    return this._sync.status;
  }

  // ---- lifecycle -------------------------------------------------------------------------

  async init(): Promise<void> {
    this.tournament = await this._storage.load();
    const pending = await this._storage.loadPendingScores().catch((e: unknown) => {
      debugLog(`[sync] init failed: reading the unsent taps: ${String(e)}`);
      return null;
    });
    const storedId = await this._preferences.getString(MY_PLAYER_ID_KEY);
    const parsed = storedId === null ? NaN : Number(storedId);
    this.myPlayerId = Number.isInteger(parsed) ? parsed : null;
    this.isLoading = false;
    this.notifyListeners();
    const code = this.tournament?.syncCode;
    if (code) {
      this._bindSync();
      // Taps the last run could not send go first, before the backend's state replaces the stored one.
      await this._sendRestoredScores(pending);
      await this._sync.resumeRemoteSession(code);
      await this.refreshFromRemote();
      this._startSyncPollIfNeeded();
    } else if (pending) {
      this._writePendingScores();
    }
    if (!this._lifecycleSub && !this.isDisposed) {
      this._lifecycleSub = this._lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      void this.refreshFromRemote();
      this._startSyncPollIfNeeded();
      void this._resendFailed();
    } else if (state === 'paused') {
      this._stopSyncPoll();
      this._sendScoresBeforeLeaving();
    }
  }

  /**
   * The app goes to the background or the page is being left: every tap not yet taken is sent
   * now, in a request that outlives the page. A send already on its way may be cut off with the
   * page, so it goes once more; the same score twice changes nothing.
   */
  private _sendScoresBeforeLeaving(): void {
    const t = this.tournament;
    const code = t?.syncCode;
    if (!t || !code) return;
    for (const [key, slot] of [...this._pendingScores]) {
      if (slot.sentValue !== null) continue;
      if (slot.inflight) {
        const m = matchAt(t, slot.round, slot.match);
        if (m) {
          this._sync
            .setMatchScore(code, slot.round, slot.match, scoreOf(m, slot.side), slot.side, { keepalive: true })
            .catch((e: unknown) => debugLog(`[sync] setMatchScore failed: ${String(e)}`));
        }
      } else {
        this._flushScore(key, true).catch((e: unknown) => debugLog(`[sync] setMatchScore failed: ${String(e)}`));
      }
    }
  }

  /** Makes the stored unsent taps of the stored session pending again, and sends each once. */
  private async _sendRestoredScores(pending: StoredPendingScores | null): Promise<void> {
    const t = this.tournament;
    if (!pending || !t || pending.sessionId !== t.id || pending.code !== t.syncCode) {
      if (pending) this._writePendingScores();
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
      this._pendingScores.set(key, this._newSlot(stored.round, stored.match, stored.side));
      keys.push(key);
    }
    this._writePendingScores();
    await Promise.all(keys.map((key) => this._flushScore(key)));
  }

  /**
   * Writes the taps the backend has not taken yet beside the stored session, in order, so that
   * the next start finds the latest set.
   */
  private _writePendingScores(): void {
    if (this._keepStoredTaps) return;
    const t = this.tournament;
    const scores: StoredPendingScores['scores'] = [];
    if (t?.syncCode) {
      for (const slot of this._pendingScores.values()) {
        const m = matchAt(t, slot.round, slot.match);
        if (m && slot.sentValue === null) scores.push({ round: slot.round, match: slot.match, side: slot.side, value: scoreOf(m, slot.side) });
      }
    }
    const pending = t?.syncCode && scores.length > 0 ? { sessionId: t.id, code: t.syncCode, scores } : null;
    const text = JSON.stringify(pending);
    if (text === this._pendingWritten) return;
    this._pendingWritten = text;
    this._pendingWrites = this._pendingWrites
      .then(() => this._storage.savePendingScores(pending))
      .catch((e: unknown) => debugLog(`[sync] savePendingScores failed: ${String(e)}`));
  }

  async refreshFromRemote(): Promise<void> {
    const code = this.tournament?.syncCode;
    if (!code) return;
    // Only a row past the held version is read in full; the same version is this device's state.
    const remote = await this._sync.fetchNewer(code, this.tournament?.version ?? null);
    const current = this.tournament;
    // The session may have been left or replaced while the row was on its way.
    if (!remote || !current || current.syncCode !== code) return;
    if (encode(remote) !== encode(current)) this._applyRemote(remote);
    else if (remote.version !== null && (current.version === null || remote.version > current.version)) current.version = remote.version;
  }

  override dispose(): void {
    // What is still unsent stays stored for the next start.
    this._keepStoredTaps = true;
    this._lifecycleSub?.();
    this._lifecycleSub = null;
    this._stopSyncPoll();
    this._clearSessionWork();
    this._remoteSub?.();
    this._statusSub?.();
    this._remoteSub = null;
    this._statusSub = null;
    void this._sync.dispose();
    super.dispose();
  }

  private _bindSync(): void {
    this._remoteSub?.();
    this._statusSub?.();
    this._remoteSub = this._sync.remoteUpdates.listen((t) => this._applyRemote(t));
    this._statusSub = this._sync.statusStream.listen((status) => {
      this.notifyListeners();
      // The channel is back: whatever failed to go out meanwhile goes now.
      if (status === SyncStatus.online) void this._resendFailed();
    });
  }

  private _startSyncPollIfNeeded(): void {
    this._stopSyncPoll();
    const interval = this._pollIntervalFor(this.tournament);
    if (interval === null) return;
    this._pollInterval = interval;
    this._pollTimer = setInterval(() => void this._pollTick(interval), interval);
  }

  private _stopSyncPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _pollIntervalFor(t: Tournament | null): number | null {
    if (!t || !t.syncCode || t.completed) return null;
    return t.lobbyState === LobbyState.waiting ? POLL_WAITING_MS : POLL_STARTED_MS;
  }

  private async _pollTick(interval: number): Promise<void> {
    const next = this._pollIntervalFor(this.tournament);
    if (next === null) {
      this._stopSyncPoll();
      return;
    }
    if (next !== interval) {
      this._startSyncPollIfNeeded();
      return;
    }
    // A slow backend must not stack ticks on top of each other.
    if (this._polling) return;
    this._polling = true;
    try {
      await this._resendFailed();
      await this.refreshFromRemote();
    } finally {
      this._polling = false;
    }
  }

  // ---- remote state ----------------------------------------------------------------------

  private _applyRemote(incoming: Tournament): void {
    // A channel of a session this device has since left may still deliver; it is not the current one.
    if (this.tournament && this.tournament.syncCode !== incoming.syncCode) return;
    if (this._isStale(incoming)) return;
    this._preserveInflightScore(incoming);
    const text = encode(incoming);
    if (this._isOwnEcho(text, incoming.version) || (this.tournament && encode(this.tournament) === text)) {
      // This device's own state: nothing to install, but it now stands on that version.
      if (this.tournament && incoming.version !== null) this.tournament.version = incoming.version;
      return;
    }
    this._install(incoming);
  }

  private _applyServerState(incoming: Tournament): void {
    if (this._isStale(incoming)) return;
    this._preserveInflightScore(incoming);
    this._install(incoming);
  }

  /**
   * This device's own push coming back. A row version tells it apart from a later write that
   * happens to bring the same state back (a team mate's minus undoing a plus): that one is newer
   * than the version the push made.
   */
  private _isOwnEcho(text: string, version: number | null): boolean {
    return this._recentPushes.some((p) => p.text === text && (version === null || p.version === null || p.version === version));
  }

  /**
   * A state no newer than the one this device stands on (an older event, poll or procedure
   * result), or older than one its own score call made.
   */
  private _isStale(incoming: Tournament): boolean {
    const v = incoming.version;
    if (v === null) return false;
    const held = this.tournament?.version ?? null;
    const scored = this._scored !== null && this._scored.code === incoming.syncCode ? this._scored.version : null;
    const stale = (held !== null && v <= held) || (scored !== null && v < scored);
    if (stale) this.syncCounts.staleDropped += 1;
    return stale;
  }

  private _install(incoming: Tournament): void {
    const previousId = this.tournament?.id ?? null;
    this._applying = true;
    this._installs += 1;
    // Play again made again here is a new session, not the incoming one: keep what is shown.
    const shown = this._replayQueued(incoming);
    this.tournament = shown;
    this._storage.save(shown).catch(() => {
      // The next change saves again; a store failure must not break the live session.
    });
    this._applying = false;
    // The backend's state now stands for this device's whole-session changes too.
    this._pushFailed = false;
    if (previousId !== incoming.id) {
      this._completionFired = false;
      this._clearPendingScores();
    }
    this.notifyListeners();
    this._maybeFireCompletion();
    if (this._queuedOps.length > 0) this._schedulePush();
    this._maybeProcessAsHost();
  }

  /** Makes this device's unsent whole-session changes again on a newer state from the backend. */
  private _replayQueued(incoming: Tournament): Tournament {
    let t = incoming;
    for (const op of [...this._queuedOps]) {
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
        this._queuedOps = this._queuedOps.filter((o) => o !== op);
        op.settle(error);
      } else {
        t = next;
      }
    }
    return t;
  }

  /**
   * Keeps this device's unsent or unconfirmed score taps over an incoming state. A slot ends once
   * the backend's state shows its value; a state that shows another value after the backend took
   * the tap (an older state, or a whole-session push that had not seen it) gets the tap sent again.
   */
  private _preserveInflightScore(incoming: Tournament): void {
    const current = this.tournament;
    if (!current || this._pendingScores.size === 0) return;
    if (current.id !== incoming.id) return;
    for (const [key, slot] of [...this._pendingScores]) {
      const mine = matchAt(current, slot.round, slot.match);
      const theirs = matchAt(incoming, slot.round, slot.match);
      if (!mine || !theirs) continue;
      const local = scoreOf(mine, slot.side);
      const remote = scoreOf(theirs, slot.side);
      if (slot.sentValue !== null && slot.sentValue === local && remote === local) {
        this._dropSlot(key);
        continue;
      }
      // The backend takes no increase on a completed match; its state stands.
      if (theirs.completed && local > remote) {
        this._dropSlot(key);
        continue;
      }
      if (remote !== local) {
        if (slot.sentValue !== null && slot.inflight === null && slot.timer === null) {
          if (slot.resends >= MAX_RESENDS) {
            this._dropSlot(key);
            continue;
          }
          slot.resends += 1;
          this.syncCounts.scoreResends += 1;
          slot.sentValue = null;
          this._armScoreTimer(key, slot);
          this._writePendingScores();
        }
        setScore(theirs, slot.side, local);
        // The backend clears both confirmations on every score change; so does the local copy.
        theirs.team1Confirmed = false;
        theirs.team2Confirmed = false;
      }
    }
  }

  // ---- local changes and pushes ----------------------------------------------------------

  private async _persist({ pushRemote = true }: { pushRemote?: boolean } = {}): Promise<void> {
    const t = this.tournament;
    if (!t) return;
    await this._storage.save(t);
    this.notifyListeners();
    if (pushRemote && !this._applying && t.syncCode) this._schedulePush();
    this._maybeFireCompletion();
    this._startSyncPollIfNeeded();
  }

  private _schedulePush(): void {
    if (this._pushTimer !== null) clearTimeout(this._pushTimer);
    this._pushTimer = setTimeout(() => {
      this._pushTimer = null;
      void this._pushNow();
    }, PUSH_DEBOUNCE_MS);
  }

  /**
   * Pushes the current state, conditional on the version it was built from. One push runs at a
   * time. On a conflict the newer row is installed through `_applyRemote` (this device's unsent
   * changes are made again on it, and the host's duties run on it), and that state is pushed.
   */
  private async _pushNow(): Promise<void> {
    const t = this.tournament;
    if (!t || !t.syncCode) return;
    if (this._pushing) {
      this._pushAgain = true;
      return;
    }
    this._pushing = true;
    const ops = this._queuedOps;
    this._queuedOps = [];
    this._inflightOps = ops;
    const sent: { text: string; version: number | null } = { text: encode(t), version: null };
    this._recentPushes.push(sent);
    if (this._recentPushes.length > RECENT_PUSHES) this._recentPushes.shift();
    let result: PushResult;
    try {
      result = await this._sync.pushUpdate(t);
    } catch {
      result = { outcome: 'failed' };
    }
    this._inflightOps = [];
    this._pushing = false;
    if (this.tournament?.syncCode !== t.syncCode) {
      const error = result.outcome === 'pushed' ? undefined : notLanded(t.syncCode);
      for (const op of ops) op.settle(error);
      return;
    }
    switch (result.outcome) {
      case 'pushed':
        sent.version = result.version;
        this._pushConflicts = 0;
        this._pushFailed = false;
        if (result.version !== null && (t.version === null || result.version > t.version)) t.version = result.version;
        for (const op of ops) op.settle();
        break;
      case 'failed': {
        // Kept for the resend on the next tap, poll or reconnect; the caller hears it has not landed.
        this._pushFailed = true;
        this._queuedOps = [...ops, ...this._queuedOps];
        const error = notLanded(t.syncCode, true);
        for (const op of ops) op.settle(error);
        break;
      }
      case 'conflict':
        this._queuedOps = [...ops, ...this._queuedOps];
        await this._settleConflict(t.syncCode);
        break;
      case 'refused':
        await this._restoreBackendState(t.syncCode, [...ops, ...this._queuedOps], result.error);
        return;
    }
    if (this._pushAgain) {
      this._pushAgain = false;
      const now = this.tournament;
      const changed = now !== null && (this._queuedOps.length > 0 || this._recentPushes.at(-1)?.text !== encode(now));
      if (changed && this._pushTimer === null && now.syncCode) void this._pushNow();
    }
  }

  private async _settleConflict(code: string): Promise<void> {
    this._pushConflicts += 1;
    const installs = this._installs;
    const fresh = this._pushConflicts > MAX_PUSH_CONFLICTS ? null : await this._sync.fetchOnce(code);
    if (!fresh || this.tournament?.syncCode !== code) {
      if (this._pushConflicts > MAX_PUSH_CONFLICTS) {
        debugLog(`[sync] push of ${code} met a newer row ${this._pushConflicts} times in a row; waiting for the next poll or event`);
      }
      // Not landed, and not made again later: the next poll or event brings the backend's state.
      this._pushConflicts = 0;
      this._pushFailed = false;
      const ops = this._queuedOps;
      this._queuedOps = [];
      const error = notLanded(code);
      for (const op of ops) op.settle(error);
      return;
    }
    // The changes are made again on the newer row, or on the current state when an event already
    // brought that row in while the push was on its way; their callers wait, so push at once. An
    // event or poll installed during the read has made them again already: once more would find
    // them done and settle them unsent.
    const current = this.tournament;
    if (current && this._isStale(fresh)) {
      if (this._installs === installs) this._install(current);
    } else {
      this._preserveInflightScore(fresh);
      this._install(fresh);
    }
    if (this._queuedOps.length > 0) {
      if (this._pushTimer !== null) clearTimeout(this._pushTimer);
      this._pushTimer = null;
      await this._pushNow();
    }
  }

  /** A refused push is not kept: the backend's state comes back and every waiting change fails. */
  private async _restoreBackendState(code: string, ops: SessionOp[], error: BackendError): Promise<void> {
    this._queuedOps = [];
    this._pushConflicts = 0;
    this._pushFailed = false;
    if (this._pushTimer !== null) clearTimeout(this._pushTimer);
    this._pushTimer = null;
    const fresh = await this._sync.fetchOnce(code);
    if (fresh && this.tournament?.syncCode === code) this._install(fresh);
    for (const op of ops) op.settle(error);
  }

  /**
   * Makes a whole-session change here and, for a synced session, waits until a push carries it.
   * It resolves once a push carrying it lands; a refusal, or a push that could not land, is thrown.
   */
  private async _sessionChange(step: (t: Tournament) => Tournament | null): Promise<void> {
    const t = this.tournament;
    if (!t) return;
    const next = step(t);
    if (next === null) return;
    if (next !== t) this.tournament = next;
    if (!next.syncCode) {
      await this._persist();
      return;
    }
    let failure: Error | undefined;
    const carried = new Promise<void>((resolve) => {
      this._queuedOps.push({
        step,
        settle: (error) => {
          failure = error;
          resolve();
        },
      });
    });
    // Sent at once: the caller waits for the backend's answer, and debounces serve bursts of duties.
    await this._persist({ pushRemote: false });
    if (this._pushTimer !== null) clearTimeout(this._pushTimer);
    this._pushTimer = null;
    await this._pushNow();
    await carried;
    if (failure) throw failure;
  }

  /** Sends again what failed to go out: score taps first, then the whole session. */
  private async _resendFailed(): Promise<void> {
    const failed = [...this._pendingScores].filter(([, slot]) => slot.failed && slot.timer === null);
    await Promise.all(failed.map(([key]) => this._flushScore(key)));
    if (this._pushFailed && this._pushTimer === null && this.tournament?.syncCode) await this._pushNow();
  }

  // ---- host duties -----------------------------------------------------------------------

  private _maybeProcessAsHost(): void {
    const t = this.tournament;
    if (!t || this.myPlayerId !== 0 || t.lobbyState !== LobbyState.started || t.format === TournamentFormat.freePlay) {
      return;
    }
    let changed = false;
    for (const round of t.rounds) {
      for (const m of round.matches) {
        const done = m.team1Confirmed && m.team2Confirmed;
        if (m.completed !== done) {
          m.completed = done;
          changed = true;
        }
      }
    }
    for (let step = 0; step < HOST_PASS_STEPS; step++) {
      const i = t.currentRoundIndex;
      const round = t.rounds[i];
      if (!round || !round.completed) break;
      if (t.rounds.length < t.totalRounds) {
        const pairings = this._nextDynamicPairings(t, round);
        if (pairings) {
          this._appendDynamicRound(pairings);
          changed = true;
        }
      }
      if (i === t.rounds.length - 1) break;
      t.currentRoundIndex = i + 1;
      changed = true;
    }
    const done = t.totalRounds > 0 && t.rounds.length === t.totalRounds && t.rounds.every((r) => r.completed);
    if (done !== t.completed) {
      t.completed = done;
      changed = true;
    }
    if (changed) void this._persist().catch(() => {});
    this._maybeFireCompletion();
  }

  private _nextDynamicPairings(t: Tournament, round: Round): Pairings | null {
    if (t.format === TournamentFormat.mexicano) return MexicanoSchedule.nextRound(t.standings);
    if (t.format === TournamentFormat.kingOfCourt) return KotcSchedule.nextRound(round);
    return null;
  }

  private _appendDynamicRound(pairings: Pairings): void {
    if (this.tournament) appendDynamicRound(this.tournament, pairings);
  }

  private _maybeFireCompletion(): void {
    const t = this.tournament;
    const id = this.myPlayerId;
    if (!t || !this.onCompletion || !t.completed || this._completionFired || id === null) return;
    this._completionFired = true;
    this.onCompletion({ tournament: t, myPlayerId: id });
  }

  private async _setMyPlayerId(id: number | null): Promise<void> {
    this.myPlayerId = id;
    if (id === null) await this._preferences.remove(MY_PLAYER_ID_KEY);
    else await this._preferences.setString(MY_PLAYER_ID_KEY, String(id));
  }

  /** Forgets every score send, push and echo of the session being left. */
  private _clearSessionWork(): void {
    if (this._pushTimer !== null) clearTimeout(this._pushTimer);
    this._pushTimer = null;
    this._pushFailed = false;
    this._pushConflicts = 0;
    const code = this.tournament?.syncCode;
    for (const op of this._queuedOps) op.settle(code ? notLanded(code) : undefined);
    this._queuedOps = [];
    this._recentPushes = [];
    this._scored = null;
    this._clearPendingScores();
  }

  private _clearPendingScores(): void {
    for (const key of [...this._pendingScores.keys()]) this._dropSlot(key);
  }

  private _dropSlot(key: string): void {
    const slot = this._pendingScores.get(key);
    if (!slot) return;
    if (slot.timer) clearTimeout(slot.timer);
    this._pendingScores.delete(key);
    this._writePendingScores();
  }

  // ---- session operations ----------------------------------------------------------------

  async createLobby(args: CreateLobbyArgs): Promise<void> {
    const avatar = args.hostAvatar || (uniqueAvatars(1)[0] ?? null);
    const host = new Player(0, cleanName(args.hostName), avatar);
    const now = DateTime.now();
    const t = new Tournament({
      id: String(now.epochMillis),
      name: args.sessionName,
      createdAt: now,
      players: [host],
      rounds: [],
      settings: args.settings,
      format: args.format,
      totalRounds: totalRoundsFor(args.format, args.requiredPlayerCount, args.courtCount),
      requiredPlayerCount: args.requiredPlayerCount,
      courtCount: args.courtCount,
      lobbyState: LobbyState.waiting,
      currentRoundIndex: 0,
      completed: false,
      cancelled: false,
      syncCode: this._sync.generateCode(),
    });
    this._clearSessionWork();
    this.tournament = t;
    await this._setMyPlayerId(0);
    this._completionFired = false;
    this._bindSync();
    try {
      // May give the session a fresh code when the drawn one is taken.
      await this._sync.createRemoteSession(t);
    } catch {
      // The status says error; the lobby goes on locally with its code.
    }
    await this._persist({ pushRemote: false });
  }

  /**
   * Looks the session up by its code and follows it; false when no session has that code.
   * With `expectedSessionId`, a code that now belongs to another session also counts as not
   * found, and the current session stays as it was. A failed connection throws.
   */
  async joinByCode(code: string, expectedSessionId?: string): Promise<boolean> {
    const current = this.tournament;
    if (expectedSessionId !== undefined) {
      // Codes are reused once a session ends: check before the current session is let go.
      const found = await this._sync.lookUp(code);
      if (!found || found.id !== expectedSessionId) return false;
    }
    this._bindSync();
    const remote = await this._sync.joinRemoteSession(code);
    if (!remote) return false;
    if (expectedSessionId !== undefined && remote.id !== expectedSessionId) {
      // The code changed hands between the two reads: go back to the current session's channel.
      if (current?.syncCode) await this._sync.resumeRemoteSession(current.syncCode);
      return false;
    }
    const sameSession = current !== null && current.syncCode === remote.syncCode;
    if (!sameSession) {
      // This device follows someone else's session as a spectator until it joins the lobby;
      // an id left from its own last session would otherwise make it a player there, or the host.
      await this._setMyPlayerId(null);
      this._clearSessionWork();
    }
    if (current?.id !== remote.id) this._completionFired = false;
    this.tournament = remote;
    await this._storage.save(remote);
    this.notifyListeners();
    return true;
  }

  async joinLobby(playerName: string, avatar?: string | null): Promise<void> {
    const t = this.tournament;
    if (!t || !t.syncCode) throw new StateError('Not connected to a session');
    if (t.lobbyState !== LobbyState.waiting) throw new StateError('Session already started');
    // A name of only invisible characters would show as nothing beside the partner's.
    const name = cleanName(playerName);
    if (name === '') throw new ArgumentError('Player name required');
    const inUse = new Set(t.players.flatMap((p) => (p.emoji ? [p.emoji] : [])));
    const sent = avatar && !inUse.has(avatar) ? avatar : randomAvatarExcluding(inUse);
    const result = await this._sync.joinLobbyAtomic(t.syncCode, sent, name);
    this._applying = true;
    try {
      this.tournament = result.tournament;
      await this._storage.save(result.tournament);
    } finally {
      this._applying = false;
    }
    await this._setMyPlayerId(result.playerId);
    this.notifyListeners();
    this._startSyncPollIfNeeded();
  }

  async leaveLobby(isHost: boolean): Promise<void> {
    const t = this.tournament;
    if (t?.syncCode && t.lobbyState === LobbyState.waiting) {
      try {
        if (isHost) await this._sync.cancelSessionRemote(t.syncCode);
        else if (this.myPlayerId !== null) await this._sync.leaveLobbyRemote(t.syncCode, this.myPlayerId);
      } catch {
        // Leaving is best effort; the local reset happens anyway.
      }
    }
    await this.resetTournament();
  }

  /**
   * The host ends a session for every phone: the backend marks it cancelled first, so the other
   * devices leave too. A failure throws and the session stays as it was.
   */
  async endSessionAsHost(): Promise<void> {
    const t = this.tournament;
    if (!t) return;
    if (t.syncCode) {
      // A whole-session push landing after the cancel would write the session back uncancelled.
      const hadPush = this._pushTimer !== null;
      if (this._pushTimer !== null) clearTimeout(this._pushTimer);
      this._pushTimer = null;
      try {
        await this._sync.endSessionRemote(t.syncCode);
      } catch (e) {
        if (hadPush && this.tournament === t) this._schedulePush();
        throw e;
      }
    }
    await this.resetTournament();
  }

  async resetTournament(): Promise<void> {
    await this._sync.leave();
    this._remoteSub?.();
    this._statusSub?.();
    this._remoteSub = null;
    this._statusSub = null;
    this._stopSyncPoll();
    this._clearSessionWork();
    this.tournament = null;
    this._completionFired = false;
    await this._setMyPlayerId(null);
    this.notifyListeners();
    await this._storage.clear();
  }

  /**
   * Starts play for the players in the lobby now. Fails with an error the lobby can show, and
   * leaves the lobby waiting, when the format cannot schedule that many players.
   */
  async startGameFromLobby(): Promise<void> {
    await this.refreshFromRemote();
    // Made again on a newer row, so a player who joined meanwhile gets a place.
    await this._sessionChange((t) => {
      if (t.lobbyState !== LobbyState.waiting) return null;
      const ids = t.players.map((p) => p.id);
      const { rounds, totalRounds } = this._scheduleFor(t.format, ids, t.courtCount);
      t.rounds.push(...rounds);
      t.totalRounds = totalRounds;
      t.currentRoundIndex = 0;
      t.lobbyState = LobbyState.started;
      return t;
    });
  }

  private _scheduleFor(
    format: TournamentFormat,
    seatIds: readonly number[],
    courtCount: number,
  ): { rounds: Round[]; totalRounds: number } {
    const n = seatIds.length;
    const unschedulable = new StateError(`${format.label} can't be played with ${n} players`);
    let rounds: Round[];
    let totalRounds: number;
    try {
      rounds = buildInitialRounds(format, seatIds, courtCount);
      totalRounds = totalRoundsFor(format, n, courtCount);
    } catch {
      throw unschedulable;
    }
    if (format !== TournamentFormat.freePlay && (totalRounds < 1 || rounds.length === 0 || rounds.some((r) => r.matches.length === 0))) {
      throw unschedulable;
    }
    return { rounds, totalRounds };
  }

  async incrementScore(roundIndex: number, matchIndex: number, team1: boolean, { delta = 1 }: { delta?: number } = {}): Promise<void> {
    const t = this.tournament;
    if (!t) return;
    const m = matchAt(t, roundIndex, matchIndex);
    if (!m) return;
    if (m.completed && delta >= 1) return;
    const side: Side = team1 ? 1 : 2;
    const before = scoreOf(m, side);
    const after = Math.max(0, Math.min(t.settings.targetPoints, before + delta));
    // Like the backend, a tap that changes nothing (at 0 or at the cap) clears nothing either.
    if (after === before) return;
    setScore(m, side, after);
    m.team1Confirmed = false;
    m.team2Confirmed = false;
    // The tap redraws and is sent without waiting for storage; a failed save is carried by the
    // next save or by the backend's state.
    this.notifyListeners();
    if (t.syncCode) this._scheduleScorePush(roundIndex, matchIndex, side);
    // The tap is kept once both the session and its unsent taps are stored.
    await Promise.all([this._storage.save(t), this._pendingWrites]);
  }

  private _scheduleScorePush(round: number, match: number, side: Side): void {
    const key = slotKey(round, match, side);
    let slot = this._pendingScores.get(key);
    if (!slot) {
      slot = this._newSlot(round, match, side);
      this._pendingScores.set(key, slot);
    }
    slot.seq = ++this._scoreSeq;
    slot.sentValue = null;
    slot.resends = 0;
    this._armScoreTimer(key, slot);
    this._writePendingScores();
  }

  private _newSlot(round: number, match: number, side: Side): PendingScore {
    return { round, match, side, seq: ++this._scoreSeq, timer: null, inflight: null, again: false, failed: false, sentValue: null, resends: 0 };
  }

  private _armScoreTimer(key: string, slot: PendingScore): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = setTimeout(() => {
      slot.timer = null;
      void this._flushScore(key);
      // A tap is also the moment to retry what failed before.
      void this._resendFailed();
    }, SCORE_DEBOUNCE_MS);
  }

  /**
   * Sends one side's current score. A call while a send is on its way asks for one more send
   * after it, and returns the promise that covers both.
   */
  private _flushScore(key: string, keepalive = false): Promise<void> {
    const slot = this._pendingScores.get(key);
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
        const t = this.tournament;
        const code = t?.syncCode;
        const m = t ? matchAt(t, slot.round, slot.match) : undefined;
        if (!t || !code || !m) {
          this._dropSlot(key);
          return;
        }
        const noted = slot.seq;
        const value = scoreOf(m, slot.side);
        slot.failed = false;
        const result = await this._sync.setMatchScore(code, slot.round, slot.match, value, slot.side, leaving ? { keepalive: true } : {});
        leaving = false;
        if (result.outcome === 'sent') this._noteScored(code, result.version);
        if (this._pendingScores.get(key) !== slot) return;
        if (result.outcome === 'failed') {
          slot.failed = true;
        } else if (slot.seq === noted) {
          if (result.outcome === 'sent') {
            slot.sentValue = value;
            this._writePendingScores();
          } else {
            this._dropSlot(key); // refused: the backend's state stands
          }
        }
      } while (slot.again && this._pendingScores.get(key) === slot);
    };
    const inflight = run().finally(() => {
      slot.inflight = null;
    });
    slot.inflight = inflight;
    return inflight;
  }

  /** Remembers the version a score call of the current session reported, the newest one. */
  private _noteScored(code: string, version: number | null): void {
    if (version === null || this.tournament?.syncCode !== code) return;
    if (this._scored === null || this._scored.code !== code || version > this._scored.version) this._scored = { code, version };
  }

  /** Sends this match's unsent taps now; false when one of them could not be sent. */
  private async _flushMatchScores(round: number, match: number): Promise<boolean> {
    for (const side of [1, 2] as const) {
      const key = slotKey(round, match, side);
      const slot = this._pendingScores.get(key);
      if (!slot) continue;
      if (slot.inflight) await slot.inflight;
      if (this._pendingScores.get(key) === slot && slot.sentValue === null) await this._flushScore(key);
      if (this._pendingScores.get(key) === slot && slot.inflight) await slot.inflight;
    }
    return [1, 2].every((side) => !this._pendingScores.get(slotKey(round, match, side as Side))?.failed);
  }

  confirmMatch(roundIndex: number, matchIndex: number, team1: boolean): Promise<MatchCallOutcome> {
    const side: Side = team1 ? 1 : 2;
    return this._matchChange(
      roundIndex,
      matchIndex,
      (code) => this._sync.confirmMatchRemote(code, roundIndex, matchIndex, side),
      (m) => {
        if (team1) m.team1Confirmed = !m.team1Confirmed;
        else m.team2Confirmed = !m.team2Confirmed;
        m.completed = m.team1Confirmed && m.team2Confirmed;
      },
      true,
    );
  }

  forceFinalizeMatch(roundIndex: number, matchIndex: number): Promise<MatchCallOutcome> {
    return this._matchChange(
      roundIndex,
      matchIndex,
      (code) => this._sync.forceFinalizeMatchRemote(code, roundIndex, matchIndex),
      (m) => {
        m.team1Confirmed = true;
        m.team2Confirmed = true;
        m.completed = true;
      },
      true,
    );
  }

  reopenMatch(roundIndex: number, matchIndex: number): Promise<MatchCallOutcome> {
    return this._matchChange(
      roundIndex,
      matchIndex,
      (code) => this._sync.reopenMatchRemote(code, roundIndex, matchIndex),
      (m, t) => {
        m.completed = false;
        m.team1Confirmed = false;
        m.team2Confirmed = false;
        t.completed = false;
      },
      false,
    );
  }

  /** Whether a confirm, force-final or reopen of this match is on its way. */
  isMatchCallBusy(roundIndex: number, matchIndex: number): boolean {
    return this._matchCalls.has(`${roundIndex}:${matchIndex}`);
  }

  /**
   * A match procedure for a synced session, or the same change made here for one without a code.
   * While one call for the match is on its way, another gets that call's outcome: a second tap of
   * a toggle would otherwise undo the first.
   */
  private _matchChange(
    roundIndex: number,
    matchIndex: number,
    remote: (code: string) => Promise<SessionCallResult>,
    local: (m: PadelMatch, t: Tournament) => void,
    hostPassAfter: boolean,
  ): Promise<MatchCallOutcome> {
    const key = `${roundIndex}:${matchIndex}`;
    const running = this._matchCalls.get(key);
    if (running) return running;
    const call = this._runMatchChange(roundIndex, matchIndex, remote, local, hostPassAfter).finally(() => {
      this._matchCalls.delete(key);
      if (!this.isDisposed) this.notifyListeners();
    });
    this._matchCalls.set(key, call);
    this.notifyListeners();
    return call;
  }

  private async _runMatchChange(
    roundIndex: number,
    matchIndex: number,
    remote: (code: string) => Promise<SessionCallResult>,
    local: (m: PadelMatch, t: Tournament) => void,
    hostPassAfter: boolean,
  ): Promise<MatchCallOutcome> {
    const t = this.tournament;
    if (!t) return DONE;
    const code = t.syncCode;
    if (code) {
      // A score call that lands after the confirmation would clear it again.
      if (!(await this._flushMatchScores(roundIndex, matchIndex))) return { outcome: 'unreachable' };
      const result = await remote(code);
      if (result.outcome !== 'session') return result;
      if (this.tournament?.syncCode === code) this._applyServerState(result.tournament);
      return DONE;
    }
    const m = matchAt(t, roundIndex, matchIndex);
    if (!m) return DONE;
    local(m, t);
    await this._persist();
    if (hostPassAfter) this._maybeProcessAsHost();
    return DONE;
  }

  async finishMatch(roundIndex: number, matchIndex: number): Promise<void> {
    const id = this.tournament?.id;
    await this._sessionChange((t) => {
      const round = t.rounds[roundIndex];
      const m = round?.matches[matchIndex];
      if (t.id !== id || !round || !m || m.completed) return null;
      m.completed = true;
      if (round.completed) {
        if (t.rounds.length < t.totalRounds) {
          const pairings = this._nextDynamicPairings(t, round);
          if (pairings) appendDynamicRound(t, pairings);
        }
        if (roundIndex === t.currentRoundIndex && roundIndex < t.rounds.length - 1) t.currentRoundIndex += 1;
      }
      if (t.totalRounds > 0 && t.rounds.length === t.totalRounds && t.rounds.every((r) => r.completed)) {
        t.completed = true;
      }
      return t;
    });
  }

  async startFreePlayMatch(courtNumber: number, teamA: readonly number[], teamB: readonly number[]): Promise<void> {
    const id = this.tournament?.id;
    await this._sessionChange((t) => {
      const first = t.rounds[0];
      if (t.id !== id || !first || t.completed) return null;
      first.matches.push(new PadelMatch({ courtNumber, team1: [...teamA], team2: [...teamB] }));
      return t;
    });
  }

  async finishFreePlaySession(): Promise<void> {
    const id = this.tournament?.id;
    await this._sessionChange((t) => {
      if (t.id !== id || t.completed) return null;
      t.completed = true;
      return t;
    });
  }

  /**
   * A new session with the same people: every player keeps id and name (the host stays 0, every
   * device's player id stays true), gets a new avatar, and the schedule is drawn on a shuffled
   * seat order so that the pairings change.
   */
  async playAgain(): Promise<void> {
    const first = this.tournament;
    if (!first || this._playingAgain) return;
    this._playingAgain = true;
    const finishedId = first.id;
    try {
      this._clearSessionWork();
      // Made again on a newer row only while that is still the old session (nobody played again first).
      await this._sessionChange((t) => (t.id === finishedId ? this._nextSession(t) : null));
    } finally {
      this._playingAgain = false;
    }
  }

  private _nextSession(t: Tournament): Tournament {
    const avatars = uniqueAvatars(t.players.length);
      const players = t.players.map((p, i) => new Player(p.id, p.name, avatars[i] ?? p.emoji));
      const seats = ordinaryShuffle(players.map((p) => p.id));
      const { rounds, totalRounds } = this._scheduleFor(t.format, seats, t.courtCount);
      const now = DateTime.now();
      const next = new Tournament({
        id: String(now.epochMillis),
        name: t.name,
        createdAt: now,
        players,
        rounds,
        settings: new TournamentSettings(t.settings.targetPoints, t.settings.syncMode),
        format: t.format,
        totalRounds,
        requiredPlayerCount: players.length,
        courtCount: t.courtCount,
        lobbyState: LobbyState.started,
        currentRoundIndex: 0,
        completed: false,
        cancelled: false,
        syncCode: t.syncCode,
      });
      next.version = t.version;
      this._completionFired = false;
      return next;
  }

  async rerollPlayerEmoji(playerId: number): Promise<void> {
    const t = this.tournament;
    if (!t) return;
    t.playerById(playerId); // the id must be a player of the session
    await this._sessionChange((s) => {
      const player = s.players.find((p) => p.id === playerId);
      if (!player) return null;
      const taken = new Set(s.players.flatMap((p) => (p.id !== playerId && p.emoji ? [p.emoji] : [])));
      if (player.emoji) taken.add(player.emoji);
      player.emoji = randomAvatarExcluding(taken);
      return s;
    });
  }

  async syncLocalPlayerAvatar(avatar: string): Promise<void> {
    const id = this.myPlayerId;
    if (id === null) return;
    await this._sessionChange((t) => {
      const me = t.players.find((p) => p.id === id);
      if (!me || me.emoji === avatar) return null;
      if (t.players.some((p) => p.id !== id && p.emoji === avatar)) return null;
      me.emoji = avatar;
      return t;
    });
    this.notifyListeners();
  }
}
