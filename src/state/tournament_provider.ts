import type { SupabaseClient } from '@supabase/supabase-js';

import { LobbyState, type Tournament } from '../models/tournament';
import { type AppLifecycle, type AppLifecycleState, NativeAppLifecycle } from '../platform/app_lifecycle';
import { AsyncStoragePreferences, type PreferencesStore } from '../platform/preferences_store';
import { appClientSource } from '../data/app_client';
import type { ClientSource } from '../data/client_source';
import { randomAvatarExcluding } from '../data/avatar_icons';
import type { Unsubscribe } from '../data/broadcast_stream';
import { ArgumentError, StateError } from '../data/errors';
import { cleanName } from '../data/name_rules';
import { MY_PLAYER_ID_KEY, TournamentStorage } from '../data/storage';
import { type SessionSync, SyncService, SyncStatus } from '../data/sync_service';
import { ChangeNotifier } from './change_notifier';
import { debugLog } from './debug_log';
import { type CompletionCallback, CompletionWatch, runHostPass, runsHostPass } from './tournament_host_duties';
import { encode, matchAt, scoreOf, setScore, type Side } from './tournament_match_access';
import { MatchCalls, type MatchCallOutcome } from './tournament_match_calls';
import { SessionOperations } from './tournament_operations';
import { PushQueue } from './tournament_push_queue';
import { ScoreSender } from './tournament_score_sender';
import { SyncPoll } from './tournament_sync_poll';
import {
  type CreateLobbyArgs,
  finishFreePlayStep,
  finishMatchStep,
  localAvatarStep,
  newLobby,
  nextSession,
  rerollStep,
  startFreePlayStep,
  startGameStep,
} from './tournament_steps';

export { type CompletionCallback } from './tournament_host_duties';
export { type MatchCallOutcome } from './tournament_match_calls';
export { MAX_PUSH_CONFLICTS } from './tournament_operations';
export { PUSH_DEBOUNCE_MS } from './tournament_push_queue';
export { POLL_STARTED_MS, POLL_WAITING_MS } from './tournament_sync_poll';
export { SCORE_DEBOUNCE_MS } from './tournament_score_sender';
export { type CreateLobbyArgs } from './tournament_steps';

export interface TournamentProviderOptions {
  preferences: PreferencesStore;
  lifecycle: AppLifecycle;
  /** The backend client the sync service talks through; each simulated device brings its own. */
  client?: SupabaseClient | ClientSource;
  /** Replaces the sync service altogether (unit tests). */
  sync?: SessionSync;
}

/**
 * The one current session of this device, this device's player in it, and everything that keeps
 * the two in step with the backend and the phone's storage. It holds the session's lifecycle and
 * remote state, and wires the rooms that do the rest: the score sender, the push queue, the
 * replayable whole-session operations and the host's duties.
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
  private readonly _poll: SyncPoll;
  myPlayerId: number | null = null;
  private readonly _completion = new CompletionWatch();
  onCompletion: CompletionCallback | null = null;
  private readonly _scores: ScoreSender;
  private readonly _push: PushQueue;
  private readonly _ops: SessionOperations;
  private _playingAgain = false;
  private readonly _matchCalls: MatchCalls;
  /** Counts installs, so a conflict can tell whether its changes were already made on a newer row. */
  private _installs = 0;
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
    const sync = this._sync;
    const current = () => this.tournament;
    this._scores = new ScoreSender({
      current,
      setMatchScore: (...args) => sync.setMatchScore(...args),
      savePendingScores: (pending) => this._storage.savePendingScores(pending),
      counts: this.syncCounts,
      onSendDue: () => void this._resendFailed(),
    });
    this._push = new PushQueue({
      current,
      pushUpdate: (t) => sync.pushUpdate(t),
      takeChanges: () => this._ops.take(),
      hasQueuedChanges: () => this._ops.hasQueued(),
    });
    this._ops = new SessionOperations(
      {
        current,
        setCurrent: (t) => {
          this.tournament = t;
        },
        persist: (opts) => this._persist(opts),
        fetchOnce: (code) => sync.fetchOnce(code),
        isStale: (t) => this._isStale(t),
        preserveScores: (incoming) => this._scores.preserve(incoming),
        install: (t) => this._install(t),
        installCount: () => this._installs,
      },
      this._push,
    );
    this._poll = new SyncPoll({
      current,
      tick: async () => {
        await this._resendFailed();
        await this.refreshFromRemote();
      },
    });
    this._matchCalls = new MatchCalls({
      current,
      flushMatchScores: (round, match) => this._scores.flushMatch(round, match),
      applyServerState: (t) => this._applyServerState(t),
      persist: () => this._persist(),
      hostPass: () => this._maybeProcessAsHost(),
      changed: () => this.notifyListeners(),
    });
  }

  /** The app's holder: the one backend client, the phone's preferences and React Native's app state. */
  static forApp(): TournamentProvider {
    return new TournamentProvider({
      client: appClientSource(),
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
      await this._scores.restore(pending);
      await this._sync.resumeRemoteSession(code);
      await this.refreshFromRemote();
      this._poll.startIfNeeded();
    } else if (pending) {
      this._scores.writeStored();
    }
    if (!this._lifecycleSub && !this.isDisposed) {
      this._lifecycleSub = this._lifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      void this.refreshFromRemote();
      this._poll.startIfNeeded();
      void this._resendFailed();
    } else if (state === 'paused') {
      this._poll.stop();
      this._scores.sendBeforeLeaving();
    }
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
    this._scores.keepStored();
    this._lifecycleSub?.();
    this._lifecycleSub = null;
    this._poll.stop();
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

  // ---- remote state ----------------------------------------------------------------------

  private _applyRemote(incoming: Tournament): void {
    // A channel of a session this device has since left may still deliver; it is not the current one.
    if (this.tournament && this.tournament.syncCode !== incoming.syncCode) return;
    if (this._isStale(incoming)) return;
    this._scores.preserve(incoming);
    const text = encode(incoming);
    if (this._push.isOwnEcho(text, incoming.version) || (this.tournament && encode(this.tournament) === text)) {
      // This device's own state: nothing to install, but it now stands on that version.
      if (this.tournament && incoming.version !== null) this.tournament.version = incoming.version;
      return;
    }
    this._install(incoming);
  }

  private _applyServerState(incoming: Tournament): void {
    if (this._isStale(incoming)) return;
    this._scores.preserve(incoming);
    this._install(incoming);
  }

  /**
   * A state no newer than the one this device stands on (an older event, poll or procedure
   * result), or older than one its own score call made.
   */
  private _isStale(incoming: Tournament): boolean {
    const v = incoming.version;
    if (v === null) return false;
    const held = this.tournament?.version ?? null;
    const scored = this._scores.scoredVersion(incoming.syncCode);
    const stale = (held !== null && v <= held) || (scored !== null && v < scored);
    if (stale) this.syncCounts.staleDropped += 1;
    return stale;
  }

  private _install(incoming: Tournament): void {
    const previousId = this.tournament?.id ?? null;
    this._applying = true;
    this._installs += 1;
    // Play again made again here is a new session, not the incoming one: keep what is shown.
    const shown = this._ops.replay(incoming);
    this.tournament = shown;
    this._storage.save(shown).catch(() => {
      // The next change saves again; a store failure must not break the live session.
    });
    this._applying = false;
    // The backend's state now stands for this device's whole-session changes too.
    this._push.clearFailed();
    if (previousId !== incoming.id) {
      this._completion.reset();
      this._scores.clearSlots();
    }
    this.notifyListeners();
    this._maybeFireCompletion();
    if (this._ops.hasQueued()) this._push.schedule();
    this._maybeProcessAsHost();
  }

  // ---- local changes ---------------------------------------------------------------------

  private async _persist({ pushRemote = true }: { pushRemote?: boolean } = {}): Promise<void> {
    const t = this.tournament;
    if (!t) return;
    await this._storage.save(t);
    this.notifyListeners();
    if (pushRemote && !this._applying && t.syncCode) this._push.schedule();
    this._maybeFireCompletion();
    this._poll.startIfNeeded();
  }

  /** Sends again what failed to go out: score taps first, then the whole session. */
  private async _resendFailed(): Promise<void> {
    await this._scores.resendFailed();
    await this._push.resendIfFailed();
  }

  private _maybeProcessAsHost(): void {
    const t = this.tournament;
    if (!t || !runsHostPass(t, this.myPlayerId)) return;
    if (runHostPass(t)) void this._persist().catch(() => {});
    this._maybeFireCompletion();
  }

  private _maybeFireCompletion(): void {
    this._completion.check(this.tournament, this.myPlayerId, this.onCompletion);
  }

  private async _setMyPlayerId(id: number | null): Promise<void> {
    this.myPlayerId = id;
    if (id === null) await this._preferences.remove(MY_PLAYER_ID_KEY);
    else await this._preferences.setString(MY_PLAYER_ID_KEY, String(id));
  }

  /** Forgets every score send, push and echo of the session being left. */
  private _clearSessionWork(): void {
    this._push.clear();
    this._ops.clear(this.tournament?.syncCode);
    this._scores.clear();
  }

  // ---- session operations ----------------------------------------------------------------

  async createLobby(args: CreateLobbyArgs): Promise<void> {
    const t = newLobby(args, () => this._sync.generateCode());
    this._clearSessionWork();
    this.tournament = t;
    await this._setMyPlayerId(0);
    this._completion.reset();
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
    if (current?.id !== remote.id) this._completion.reset();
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
    this._poll.startIfNeeded();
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
      const hadPush = this._push.cancel();
      try {
        await this._sync.endSessionRemote(t.syncCode);
      } catch (e) {
        if (hadPush && this.tournament === t) this._push.schedule();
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
    this._poll.stop();
    this._clearSessionWork();
    this.tournament = null;
    this._completion.reset();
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
    await this._ops.change(startGameStep);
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
    if (t.syncCode) this._scores.tap(roundIndex, matchIndex, side);
    // The tap is kept once both the session and its unsent taps are stored.
    await Promise.all([this._storage.save(t), this._scores.writes]);
  }

  confirmMatch(roundIndex: number, matchIndex: number, team1: boolean): Promise<MatchCallOutcome> {
    const side: Side = team1 ? 1 : 2;
    return this._matchCalls.run(roundIndex, matchIndex, {
      remote: (code) => this._sync.confirmMatchRemote(code, roundIndex, matchIndex, side),
      local: (m) => {
        if (team1) m.team1Confirmed = !m.team1Confirmed;
        else m.team2Confirmed = !m.team2Confirmed;
        m.completed = m.team1Confirmed && m.team2Confirmed;
      },
      hostPassAfter: true,
    });
  }

  forceFinalizeMatch(roundIndex: number, matchIndex: number): Promise<MatchCallOutcome> {
    return this._matchCalls.run(roundIndex, matchIndex, {
      remote: (code) => this._sync.forceFinalizeMatchRemote(code, roundIndex, matchIndex),
      local: (m) => {
        m.team1Confirmed = true;
        m.team2Confirmed = true;
        m.completed = true;
      },
      hostPassAfter: true,
    });
  }

  reopenMatch(roundIndex: number, matchIndex: number): Promise<MatchCallOutcome> {
    return this._matchCalls.run(roundIndex, matchIndex, {
      remote: (code) => this._sync.reopenMatchRemote(code, roundIndex, matchIndex),
      local: (m, t) => {
        m.completed = false;
        m.team1Confirmed = false;
        m.team2Confirmed = false;
        t.completed = false;
      },
      hostPassAfter: false,
    });
  }

  /** Whether a confirm, force-final or reopen of this match is on its way. */
  isMatchCallBusy(roundIndex: number, matchIndex: number): boolean {
    return this._matchCalls.isBusy(roundIndex, matchIndex);
  }

  async finishMatch(roundIndex: number, matchIndex: number): Promise<void> {
    await this._ops.change(finishMatchStep(this.tournament?.id, roundIndex, matchIndex));
  }

  async startFreePlayMatch(courtNumber: number, teamA: readonly number[], teamB: readonly number[]): Promise<void> {
    await this._ops.change(startFreePlayStep(this.tournament?.id, courtNumber, teamA, teamB));
  }

  async finishFreePlaySession(): Promise<void> {
    await this._ops.change(finishFreePlayStep(this.tournament?.id));
  }

  /**
   * A new session with the same people, each keeping id and name, with new avatars and new
   * pairings; see `nextSession`.
   */
  async playAgain(): Promise<void> {
    const first = this.tournament;
    if (!first || this._playingAgain) return;
    this._playingAgain = true;
    const finishedId = first.id;
    try {
      this._clearSessionWork();
      // Made again on a newer row only while that is still the old session (nobody played again first).
      await this._ops.change((t) => {
        if (t.id !== finishedId) return null;
        const next = nextSession(t);
        this._completion.reset();
        return next;
      });
    } finally {
      this._playingAgain = false;
    }
  }

  async rerollPlayerEmoji(playerId: number): Promise<void> {
    const t = this.tournament;
    if (!t) return;
    t.playerById(playerId); // the id must be a player of the session
    await this._ops.change(rerollStep(playerId));
  }

  async syncLocalPlayerAvatar(avatar: string): Promise<void> {
    const id = this.myPlayerId;
    if (id === null) return;
    await this._ops.change(localAvatarStep(id, avatar));
    this.notifyListeners();
  }
}
