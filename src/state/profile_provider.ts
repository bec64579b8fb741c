import type { SupabaseClient, User } from '@supabase/supabase-js';

import { appClientSource } from '../data/app_client';
import { ClientSource } from '../data/client_source';
import { FunctionsHttpError, isAuthError } from '../data/backend_errors';
import { isTransportError, unwrap, unwrapVoid } from '../data/backend_result';
import { DateTime, toUtcIso, tryParseIsoTime } from '../models/iso_time';
import { asJsonMap, readRows } from '../models/json_reading';
import { LeaderboardEntry } from '../models/leaderboard_entry';
import { Profile } from '../models/profile';
import { SessionHistoryEntry } from '../models/session_history_entry';
import { UserStats } from '../models/user_stats';
import { AsyncStoragePreferences, type PreferencesStore } from '../platform/preferences_store';
import { signInRedirect } from '../platform/sign_in_redirect';
import { AuthFollower } from './auth_follower';
import { ChangeNotifier } from './change_notifier';
import { debugLog, errorMessage, errorText } from './debug_log';

/** The kind of the one-time code last sent: a sign-in code, or a guest adding an e-mail to the same account. */
export type OtpCodeType = 'email' | 'emailChange';


export const PENDING_EMAIL_KEY = 'torvessa.pendingCode.email';
export const PENDING_TYPE_KEY = 'torvessa.pendingCode.type';
export const PENDING_AT_KEY = 'torvessa.pendingCode.at';

/** How long a requested code stays offered after a restart. */
const PENDING_CODE_SECONDS = 3600;
const HISTORY_LIMIT = 400;

export interface ParticipationRecord {
  tournamentId: string;
  role: 'host' | 'player';
  playerName: string;
  playerEmoji: string | null;
  sessionName: string;
  /** The format's display name. */
  format: string;
  targetPoints: number;
  totalPlayers: number;
  /** 1 for the winner. */
  finalRank: number | null;
  pointsWon: number;
  matchesWon: number;
  matchesLost: number;
  playedAt: Date | DateTime;
}

interface AuthErrorLike {
  status?: unknown;
  message?: unknown;
}

/**
 * The current user: guest or member, sign-in by e-mailed code, the member's profile and
 * history, statistics, the crew leaderboard, participation records and account deletion.
 */
export class ProfileProvider extends ChangeNotifier {
  private readonly _backend: ClientSource;
  private readonly _prefs: PreferencesStore;
  private readonly _auth: AuthFollower;
  private _started: Promise<void> | null = null;

  private _profile: Profile | null = null;
  private _history: readonly SessionHistoryEntry[] = [];
  private _profileLoads = 0;
  private _historyLoads = 0;
  private _email: string | null = null;
  private _pendingOtpType: OtpCodeType | null = null;
  private _pendingEmail: string | null = null;
  /** The last profile fetch for this user succeeded and found no row. */
  private _profileMissing = false;

  constructor(client: SupabaseClient | ClientSource = appClientSource(), prefs: PreferencesStore = new AsyncStoragePreferences()) {
    super();
    this._backend = ClientSource.from(client);
    this._prefs = prefs;
    this._auth = new AuthFollower(this._backend, (userChanged) => this._onAuthChange(userChanged));
  }

  // ---- state ----

  get profile(): Profile | null {
    return this._profile;
  }
  /** The member's finished sessions, newest first. */
  get history(): readonly SessionHistoryEntry[] {
    return this._history;
  }
  get profileLoading(): boolean {
    return this._profileLoads > 0;
  }
  get historyLoading(): boolean {
    return this._historyLoads > 0;
  }
  get email(): string | null {
    return this._email;
  }
  get pendingOtpType(): OtpCodeType | null {
    return this._pendingOtpType;
  }
  /** The address a code was sent to and that is not yet verified. */
  get pendingEmail(): string | null {
    return this._pendingEmail;
  }

  private get _user(): User | null {
    return this._auth.currentUser;
  }

  get isSignedIn(): boolean {
    return this._user !== null;
  }

  get isAnonymous(): boolean {
    const user = this._user;
    if (user === null) return false;
    return user.is_anonymous === true || !user.email;
  }

  get isMember(): boolean {
    return this.isSignedIn && !this.isAnonymous && this._profile !== null;
  }

  /**
   * True only when the last profile fetch succeeded and found no row: a member whose fetch
   * failed (offline) is not sent to first-run setup.
   */
  get needsProfileSetup(): boolean {
    return this.isSignedIn && !this.isAnonymous && this._profile === null && !this.profileLoading && this._profileMissing;
  }

  get uid(): string | null {
    return this._auth.uid;
  }

  // ---- lifecycle ----

  async init(): Promise<void> {
    void this._restorePendingCode();
    const start = this._auth.start();
    this._started = start.catch(() => undefined);
    await start;
  }

  /**
   * Resolves once the user at start is known and every profile load begun for it has settled (an
   * auth event at start runs a second load and drops the first). On the web the client comes
   * after the first screen, so a join link can be read before then; whether to ask a name waits
   * for this.
   */
  async whenStarted(): Promise<void> {
    await this._started;
    await this._auth.idle();
  }

  override dispose(): void {
    this._auth.stop();
    super.dispose();
  }

  private async _onAuthChange(userChanged: boolean): Promise<void> {
    if (userChanged) {
      // Another user's profile and history must never show, not even while the new one loads.
      this._profile = null;
      this._history = [];
      this._profileMissing = false;
      this.notifyListeners();
    }
    await this._reload();
  }

  private async _reload(): Promise<void> {
    const epoch = this._auth.epoch;
    this._email = this._user?.email || null;
    await this._refreshProfile();
    if (this._auth.epoch !== epoch) return;
    if (this.isMember) void this._refreshHistory();
    else this._history = [];
    this.notifyListeners();
  }

  /** Reloads the e-mail, the profile and the history. */
  async refresh(): Promise<void> {
    await this._reload();
  }

  // ---- sign-in by e-mailed code ----

  /** True when the error says a code was requested too recently. */
  static _isRateLimit(error: AuthErrorLike): boolean {
    if (String(error.status) === '429') return true;
    const message = typeof error.message === 'string' ? error.message.toLowerCase() : '';
    return (
      message.includes('rate limit') || message.includes('security purposes') || message.includes('only request this after')
    );
  }

  /** Requests a one-time code; true when one was sent or counts as sent. */
  async sendMagicLink(address: string): Promise<boolean> {
    const email = address.trim().toLowerCase();
    if (!email.includes('@')) return false;
    // Whether this is a guest to upgrade in place must be known first, or the guest would lose its account.
    await this.whenStarted();
    let failure: unknown = null;
    if (this.isAnonymous) {
      // Upgrade the guest in place: the same account, with its history, gets the address.
      try {
        const { error } = await this._backend.use((c) => c.auth.updateUser({ email }, { emailRedirectTo: signInRedirect() }));
        if (error) throw error;
        this._pendingOtpType = 'emailChange';
        await this._savePendingCode(email);
        return true;
      } catch (e) {
        if (ProfileProvider._isRefusal(e)) {
          if (ProfileProvider._isRateLimit(e)) {
            this._pendingOtpType ??= 'emailChange';
            await this._savePendingCode(email);
            return true;
          }
          debugLog(`[profile] in-place upgrade failed, falling back to OTP: ${errorMessage(e)}`);
        } else {
          failure = e;
        }
      }
    }
    if (failure === null) {
      try {
        const { error } = await this._backend.use((c) => c.auth.signInWithOtp({
          email,
          options: { shouldCreateUser: true, emailRedirectTo: signInRedirect() },
        }));
        if (error) throw error;
        this._pendingOtpType = 'email';
        await this._savePendingCode(email);
        return true;
      } catch (e) {
        failure = e;
      }
    }
    if (ProfileProvider._isRefusal(failure)) {
      if (ProfileProvider._isRateLimit(failure)) {
        this._pendingOtpType ??= 'email';
        await this._savePendingCode(email);
        return true;
      }
      debugLog(`[profile] sendMagicLink failed: ${errorMessage(failure)}`);
    } else {
      debugLog(`[profile] sendMagicLink failed: ${errorText(failure)}`);
    }
    return false;
  }

  /** An auth error that the auth service decided, as opposed to a failed connection. */
  private static _isRefusal(error: unknown): error is AuthErrorLike & Error {
    return isAuthError(error) && !isTransportError(error);
  }

  private async _savePendingCode(email: string): Promise<void> {
    this._pendingEmail = email;
    this.notifyListeners();
    try {
      await this._prefs.setString(PENDING_EMAIL_KEY, email);
      await this._prefs.setString(PENDING_TYPE_KEY, this._pendingOtpType ?? 'email');
      await this._prefs.setString(PENDING_AT_KEY, DateTime.now().toIsoString());
    } catch {
      // The code still works in this run; only its survival of a restart is lost.
    }
  }

  /** Offers a code requested within the last hour again after a restart. */
  async _restorePendingCode(): Promise<void> {
    try {
      const email = await this._prefs.getString(PENDING_EMAIL_KEY);
      const at = await this._prefs.getString(PENDING_AT_KEY);
      if (email === null || at === null) return;
      const requested = tryParseIsoTime(at);
      if (requested !== null) {
        const elapsedSeconds = (DateTime.now().epochMicros - requested.epochMicros) / 1e6;
        if (elapsedSeconds <= PENDING_CODE_SECONDS) {
          const type = await this._prefs.getString(PENDING_TYPE_KEY);
          this._pendingEmail = email;
          this._pendingOtpType = type === 'emailChange' ? 'emailChange' : 'email';
          this.notifyListeners();
          return;
        }
      }
      await this._clearPendingPrefs();
    } catch {
      // A store that cannot be read just offers no pending code.
    }
  }

  private async _clearPendingPrefs(): Promise<void> {
    try {
      await this._prefs.remove(PENDING_EMAIL_KEY);
      await this._prefs.remove(PENDING_TYPE_KEY);
      await this._prefs.remove(PENDING_AT_KEY);
    } catch {
      // Left-over keys expire by their time stamp.
    }
  }

  /** True when the user is signed in with an e-mail afterwards. */
  async verifyEmailCode(address: string, code: string): Promise<boolean> {
    const email = address.trim().toLowerCase();
    const token = code.trim();
    if (token === '') return false;
    try {
      const { data, error } = await this._backend.use((c) => c.auth.verifyOtp({
        email,
        token,
        type: this._pendingOtpType === 'emailChange' ? 'email_change' : 'email',
      }));
      if (error) throw error;
      if (data.session) this._auth.noteSession(data.session);
      this._email = this._user?.email || null;
      await this.clearPendingCode();
      await this._refreshProfile();
      if (this.isMember) void this._refreshHistory();
      this.notifyListeners();
      return this.isSignedIn && !this.isAnonymous;
    } catch (e) {
      debugLog(`[profile] verifyEmailCode failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Forgets the pending code (the user wants to use another address). */
  async clearPendingCode(): Promise<void> {
    if (this._pendingEmail === null) return;
    this._pendingEmail = null;
    this._pendingOtpType = null;
    this.notifyListeners();
    await this._clearPendingPrefs();
  }

  // ---- sign-out and deletion ----

  /**
   * Signs out and starts a fresh guest session, so that the app always has a user. A failed
   * sign-out reaches the caller and clears nothing.
   */
  async signOut(): Promise<void> {
    const { error } = await this._backend.use((c) => c.auth.signOut());
    if (error) throw error;
    this._clearAccountState();
    try {
      const { data, error: anonError } = await this._backend.use((c) => c.auth.signInAnonymously());
      if (anonError) throw anonError;
      if (data.session) this._auth.noteSession(data.session);
    } catch (e) {
      debugLog(`[profile] re-anon after sign-out failed: ${errorText(e)}`);
    }
  }

  /** Deletes the account on the backend; true when the backend says it is gone. */
  async deleteAccount(): Promise<boolean> {
    if (this.uid === null) return false;
    // The deletion's cascade (friendships, crews) reaches this phone's own channels too, and the
    // holders would reload with an account that no longer exists; the socket rests meanwhile.
    await this._backend.use((c) => c.realtime.disconnect());
    let status: number | null;
    try {
      const { error, response } = await this._backend.use((c) => c.functions.invoke('delete-account'));
      if (error) {
        // A non-2xx answer carries its status; a network or relay failure does not count as an answer.
        if (error instanceof FunctionsHttpError && response) status = response.status;
        else throw error;
      } else {
        status = response?.status ?? 200;
      }
    } catch (e) {
      debugLog(`[profile] deleteAccount failed: ${errorText(e)}`);
      // The client is there: the disconnect above went through it.
      this._backend.now?.realtime.connect();
      return false;
    }
    if (status !== 200) {
      debugLog(`[profile] deleteAccount failed: status ${status}`);
      this._backend.now?.realtime.connect();
      return false;
    }
    // The account is gone whatever happens next. A fresh guest session replaces its session here;
    // a logout call would only be refused by a backend that no longer knows the account.
    try {
      const { data, error } = await this._backend.use((c) => c.auth.signInAnonymously());
      if (error) throw error;
      if (data.session) this._auth.noteSession(data.session);
    } catch (e) {
      debugLog(`[profile] re-anon after delete failed: ${errorText(e)}`);
      // Without a new session the old one must still go from this phone.
      try {
        const { error } = await this._backend.use((c) => c.auth.signOut({ scope: 'local' }));
        if (error) throw error;
      } catch (signOutError) {
        debugLog(`[profile] sign-out after delete failed: ${errorText(signOutError)}`);
      }
    }
    this._clearAccountState();
    return true;
  }

  private _clearAccountState(): void {
    this._profile = null;
    this._history = [];
    this._email = null;
    this._profileMissing = false;
    this.notifyListeners();
  }

  // ---- profile, history, statistics, participation ----

  async _refreshProfile(): Promise<void> {
    const uid = this.uid;
    if (uid === null) {
      this._profile = null;
      this._profileMissing = false;
      this.notifyListeners();
      return;
    }
    const epoch = this._auth.epoch;
    this._profileLoads++;
    this.notifyListeners();
    try {
      const rows = unwrap(await this._backend.use((c) => c.from('torvessa_profiles').select('*').eq('uid', uid).limit(1)));
      const list = readRows(rows, Profile.fromJson);
      if (this._auth.epoch === epoch) {
        this._profile = list[0] ?? null;
        this._profileMissing = list.length === 0;
      }
    } catch (e) {
      debugLog(`[profile] refresh failed: ${errorText(e)}`);
      if (this._auth.epoch === epoch) {
        this._profile = null;
        this._profileMissing = false;
      }
    } finally {
      this._profileLoads--;
      this.notifyListeners();
    }
  }

  /** Reloads the member's history; the history views call it directly. */
  async _refreshHistory(): Promise<void> {
    const uid = this.uid;
    if (!this.isMember || uid === null) {
      this._history = [];
      this.notifyListeners();
      return;
    }
    const epoch = this._auth.epoch;
    this._historyLoads++;
    this.notifyListeners();
    try {
      const rows = unwrap(
        await this._backend.use((c) => c
          .from('torvessa_session_participations')
          .select('*')
          .eq('uid', uid)
          .order('played_at', { ascending: false, nullsFirst: false })
          .limit(HISTORY_LIMIT)),
      );
      const list = readRows(rows, SessionHistoryEntry.fromJson);
      if (this._auth.epoch === epoch) this._history = list;
    } catch (e) {
      debugLog(`[profile] history fetch failed: ${errorText(e)}`);
    } finally {
      this._historyLoads--;
      this.notifyListeners();
    }
  }

  async saveProfile({ displayName, avatarEmoji }: { displayName: string; avatarEmoji: string }): Promise<boolean> {
    await this.whenStarted();
    if (!this.isSignedIn) return false;
    try {
      unwrapVoid(
        await this._backend.use((c) => c.rpc('save_my_profile', { p_display_name: displayName.trim(), p_avatar_emoji: avatarEmoji })),
      );
      await this._refreshProfile();
      if (this.isMember) void this._refreshHistory();
      return true;
    } catch (e) {
      debugLog(`[profile] saveProfile failed: ${errorText(e)}`);
      return false;
    }
  }

  /** The statistics of a user, or null; a null uid asks for the caller's own. */
  async fetchStats(uid: string | null): Promise<UserStats | null> {
    await this.whenStarted();
    if (!this.isSignedIn) return null;
    try {
      const rows = unwrap(await this._backend.use((c) => c.rpc('user_stats', { p_uid: uid })));
      if (!Array.isArray(rows)) throw new TypeError('user_stats must return a list');
      if (rows.length === 0) return null;
      return UserStats.fromJson({ ...asJsonMap(rows[0]) });
    } catch (e) {
      debugLog(`[profile] fetchStats failed: ${errorText(e)}`);
      return null;
    }
  }

  /** The crew leaderboard over the whole period, in the backend's order. */
  async fetchCrewLeaderboard(): Promise<LeaderboardEntry[]> {
    await this.whenStarted();
    if (!this.isMember) return [];
    try {
      const rows = unwrap(await this._backend.use((c) => c.rpc('crew_leaderboard', { p_since: null })));
      return readRows(rows, LeaderboardEntry.fromJson);
    } catch (e) {
      debugLog(`[profile] fetchCrewLeaderboard failed: ${errorText(e)}`);
      return [];
    }
  }

  /** Records a finished session for the signed-in user (guests too); the caller is not told of failures. */
  async recordParticipation(record: ParticipationRecord): Promise<void> {
    await this.whenStarted();
    if (!this.isSignedIn) return;
    try {
      unwrapVoid(
        await this._backend.use((c) => c.rpc('record_session_participation', {
          p_tournament_id: record.tournamentId,
          p_role: record.role,
          p_player_name: record.playerName,
          p_player_emoji: record.playerEmoji,
          p_session_name: record.sessionName,
          p_format: record.format,
          p_target_points: record.targetPoints,
          p_total_players: record.totalPlayers,
          p_final_rank: record.finalRank,
          p_points_won: record.pointsWon,
          p_matches_won: record.matchesWon,
          p_matches_lost: record.matchesLost,
          p_matches_tied: 0,
          // An instant with its zone: a zone-less local time would be stored shifted by the device's offset.
          p_played_at: toUtcIso(record.playedAt),
        })),
      );
      if (this.isMember) void this._refreshHistory();
    } catch (e) {
      debugLog(`[profile] recordParticipation failed: ${errorText(e)}`);
    }
  }
}
