import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { isJsonMap } from '../models/json_reading';
import { Tournament } from '../models/tournament';
import { SecureRandom } from '../platform/secure_random';
import { BackendError, isTransportStatus, toBackendError, unwrap, unwrapVoid } from './backend_result';
import { BroadcastStream } from './broadcast_stream';
import { ClientSource } from './client_source';
import { StateError } from './errors';

/** The state of the current session's live connection. */
export const SyncStatus = {
  idle: 'idle',
  connecting: 'connecting',
  online: 'online',
  offline: 'offline',
  error: 'error',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

/**
 * How a score send ended: only a transport failure is worth sending again. A sent score carries
 * the row's version with that score in it, when the backend tells (`_version` of its answer).
 */
export type ScoreSendResult = { outcome: 'sent'; version: number | null } | { outcome: 'refused' } | { outcome: 'failed' };

/**
 * How a confirm, force-final or reopen call ended: the backend's new state, its refusal with its
 * own message, or no answer at all (the connection), which the caller may try again.
 */
export type SessionCallResult =
  | { outcome: 'session'; tournament: Tournament }
  | { outcome: 'refused'; error: BackendError }
  | { outcome: 'unreachable' };

export interface ScoreSendOptions {
  keepalive?: boolean;
}

export interface LobbyJoinResult {
  playerId: number;
  tournament: Tournament;
}

const TABLE = 'torvessa_sessions';
/**
 * 24 letters and 8 digits, leaving out I, O, 0 and 1, which are easily misread. Six places give
 * 32^6, or 1,073,741,824 codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
/** A freshly drawn code is taken once in a billion; a few draws are plenty. */
const CREATE_ATTEMPTS = 5;

/** How a whole-session push ended. */
export type PushResult =
  | { outcome: 'pushed'; version: number | null }
  /** The row has moved on since the version the push was built from. */
  | { outcome: 'conflict' }
  | { outcome: 'failed' }
  /** The backend refused the change itself, for example one this player may not make. */
  | { outcome: 'refused'; error: BackendError };

function versionOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/**
 * The session in a row's or procedure's JSON, with its code and the row's version set (a
 * procedure's result carries the version as `_version`); none when it cannot be read.
 */
function readSession(value: unknown, code: string, version: unknown = null): Tournament | null {
  if (!isJsonMap(value)) return null;
  try {
    const t = Tournament.fromJson(value);
    t.syncCode = code;
    t.version = versionOf(version) ?? versionOf(value._version);
    return t;
  } catch {
    return null;
  }
}

/** The version of the one row a write returned; none when it wrote no row. */
function writtenVersion(rows: unknown): { version: number | null } | null {
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const row: unknown = rows[0];
  return { version: isJsonMap(row) ? versionOf(row.version) : null };
}

/** The backend refuses an upsert that would take over another session's row. */
function isCodeTaken(error: BackendError): boolean {
  // Counts only refusals, so a lost connection never leads to a new code. Either error code is
  // enough, and otherwise the message decides: 'Code already taken' matches, while 'Name taken'
  // does not, since the word code must come first.
  return error.kind === 'refused' && (error.code === '23505' || error.code === '42501' || /code.*(taken|in use)/i.test(error.message));
}

/** What the current-session holder needs of the sync service; the unit tests give it an in-memory stand-in. */
export interface SessionSync {
  readonly status: SyncStatus;
  readonly statusStream: BroadcastStream<SyncStatus>;
  readonly remoteUpdates: BroadcastStream<Tournament>;
  generateCode(): string;
  createRemoteSession(tournament: Tournament): Promise<void>;
  joinRemoteSession(code: string): Promise<Tournament | null>;
  /** The session of that code, or null; throws on a failed connection and opens no channel. */
  lookUp(code: string): Promise<Tournament | null>;
  resumeRemoteSession(code: string): Promise<void>;
  fetchOnce(code: string): Promise<Tournament | null>;
  /** As `fetchOnce`, but none when the row's version is not past `version`, so an idle poll carries no session. */
  fetchNewer(code: string, version: number | null): Promise<Tournament | null>;
  pushUpdate(tournament: Tournament): Promise<PushResult>;
  joinLobbyAtomic(code: string, emoji: string | null, name: string): Promise<LobbyJoinResult>;
  leaveLobbyRemote(code: string, playerId: number): Promise<void>;
  cancelSessionRemote(code: string): Promise<void>;
  /** Marks the session cancelled on the backend; throws the backend's error when that fails. */
  endSessionRemote(code: string): Promise<void>;
  /** With `keepalive`, the request is on its way before this returns and outlives a page being left. */
  setMatchScore(code: string, roundIndex: number, matchIndex: number, score: number, side: 1 | 2, opts?: ScoreSendOptions): Promise<ScoreSendResult>;
  confirmMatchRemote(code: string, roundIndex: number, matchIndex: number, side: 1 | 2): Promise<SessionCallResult>;
  forceFinalizeMatchRemote(code: string, roundIndex: number, matchIndex: number): Promise<SessionCallResult>;
  reopenMatchRemote(code: string, roundIndex: number, matchIndex: number): Promise<SessionCallResult>;
  leave(): Promise<void>;
  dispose(): Promise<void>;
}

/** Connects the current session to the backend: its row, its realtime channel and the session procedures. */
export class SyncService implements SessionSync {
  private _channel: RealtimeChannel | null = null;
  private _code: string | null = null;
  private _status: SyncStatus = SyncStatus.idle;
  private readonly _statusController = new BroadcastStream<SyncStatus>();
  private readonly _remoteController = new BroadcastStream<Tournament>();
  private readonly _backend: ClientSource;
  /** Codes this user already follows, so each is named to the backend once. */
  private readonly _followed = new Set<string>();
  /** The user's access token as last announced, for a request that cannot wait for a lookup. */
  private _accessToken: string | null = null;
  private _authSub: { unsubscribe: () => void } | null = null;
  private _disposed = false;

  constructor(client: SupabaseClient | ClientSource) {
    this._backend = ClientSource.from(client);
    const follow = (c: SupabaseClient) => {
      if (this._disposed) return;
      this._authSub = c.auth.onAuthStateChange((_event, session) => {
        this._accessToken = session?.access_token ?? null;
      }).data.subscription;
    };
    // On the web the client comes after the first screen; the token is unknown till then.
    const now = this._backend.now;
    if (now !== null) follow(now);
    else this._backend.ready.then(follow).catch((e: unknown) => console.log('[sync] auth follow failed: ', e));
  }

  get status(): SyncStatus {
    return this._status;
  }

  get statusStream(): BroadcastStream<SyncStatus> {
    return this._statusController;
  }

  get remoteUpdates(): BroadcastStream<Tournament> {
    return this._remoteController;
  }

  /** The code of the session whose channel is open, if any. */
  get code(): string | null {
    return this._code;
  }

  generateCode(): string {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[SecureRandom.nextInt(CODE_ALPHABET.length)];
    return code;
  }

  /**
   * Writes a new session's row and follows it. When the backend refuses the row because its code
   * belongs to another session, the session gets a fresh code and the write is tried again.
   */
  async createRemoteSession(tournament: Tournament): Promise<void> {
    if (!tournament.syncCode) throw new StateError('Session has no join code');
    this._setStatus(SyncStatus.connecting);
    try {
      // The channel of an earlier session must not feed the new one, even if this write fails.
      await this._unsubscribe();
      for (let attempt = 1; ; attempt++) {
        try {
          tournament.version = await this._upsert(tournament);
          break;
        } catch (e) {
          const error = toBackendError(e);
          if (attempt >= CREATE_ATTEMPTS || !isCodeTaken(error)) throw error;
          tournament.syncCode = this.generateCode();
        }
      }
      await this._subscribe(tournament.syncCode);
    } catch (e) {
      this._setStatus(SyncStatus.error);
      throw e;
    }
  }

  async joinRemoteSession(code: string): Promise<Tournament | null> {
    const wanted = code.trim().toUpperCase();
    this._setStatus(SyncStatus.connecting);
    try {
      const session = (await this._follow(wanted)) ? await this._select(wanted) : null;
      if (!session) {
        this._setStatus(SyncStatus.idle);
        return null;
      }
      await this._subscribe(wanted);
      return session;
    } catch (e) {
      this._setStatus(SyncStatus.error);
      throw e;
    }
  }

  async lookUp(code: string): Promise<Tournament | null> {
    const wanted = code.trim().toUpperCase();
    return (await this._follow(wanted)) ? await this._select(wanted) : null;
  }

  /**
   * Reopens the channel without reading the row, so the present state has to come from a separate
   * read such as fetchOnce. A failure shows only in the status.
   */
  async resumeRemoteSession(code: string): Promise<void> {
    this._setStatus(SyncStatus.connecting);
    try {
      await this._subscribe(code);
    } catch {
      this._setStatus(SyncStatus.error);
    }
  }

  async fetchOnce(code: string): Promise<Tournament | null> {
    return this.fetchNewer(code, null);
  }

  async fetchNewer(code: string, version: number | null): Promise<Tournament | null> {
    try {
      const wanted = code.toUpperCase();
      return (await this._follow(wanted)) ? await this._select(wanted, version) : null;
    } catch {
      return null;
    }
  }

  /**
   * Writes the session over its row only while the row is still at the version the session was
   * built from. A session that never came from the backend is written only where no row exists.
   */
  async pushUpdate(tournament: Tournament): Promise<PushResult> {
    const code = tournament.syncCode;
    if (!code) return { outcome: 'failed' };
    const data = tournament.toJson();
    try {
      const base = tournament.version;
      const rows = unwrap<unknown>(
        base === null
          ? await this._backend.use((c) => c.from(TABLE).upsert({ code, data }, { onConflict: 'code', ignoreDuplicates: true }).select('version'))
          : await this._backend.use((c) => c.from(TABLE).update({ data }).eq('code', code).eq('version', base).select('version')),
      );
      const written = writtenVersion(rows);
      this._answered();
      return written ? { outcome: 'pushed', version: written.version } : { outcome: 'conflict' };
    } catch (e) {
      const error = toBackendError(e);
      if (error.kind === 'refused') return { outcome: 'refused', error };
      this._setStatus(SyncStatus.offline);
      return { outcome: 'failed' };
    }
  }

  async joinLobbyAtomic(code: string, emoji: string | null, name: string): Promise<LobbyJoinResult> {
    const wanted = code.trim().toUpperCase();
    let result: unknown;
    try {
      result = unwrap<unknown>(
        await this._backend.use((c) => c.rpc('join_lobby', { p_code: wanted, p_name: name, p_emoji: emoji })),
      );
    } catch (e) {
      const error = toBackendError(e);
      if (error.kind === 'refused') throw new StateError(error.message);
      throw error;
    }
    if (!isJsonMap(result)) throw new TypeError('join_lobby must return an object');
    const playerId = result.player_id;
    if (typeof playerId !== 'number' || !Number.isInteger(playerId)) {
      throw new TypeError('join_lobby must return a player_id');
    }
    if (!isJsonMap(result.data)) throw new TypeError('join_lobby must return the session');
    const tournament = Tournament.fromJson(result.data);
    tournament.syncCode = wanted;
    tournament.version = versionOf(result.data._version);
    return { playerId, tournament };
  }

  async leaveLobbyRemote(code: string, playerId: number): Promise<void> {
    await this._quietRpc('leave_lobby', { p_code: code.toUpperCase(), p_player_id: playerId });
  }

  async cancelSessionRemote(code: string): Promise<void> {
    await this._quietRpc('cancel_session', { p_code: code.toUpperCase() });
  }

  async endSessionRemote(code: string): Promise<void> {
    unwrapVoid(await this._backend.use((c) => c.rpc('cancel_session', { p_code: code.toUpperCase() })));
  }

  /** Sets one side's score. Never throws; the result tells a refusal from a lost connection. */
  async setMatchScore(
    code: string,
    roundIndex: number,
    matchIndex: number,
    score: number,
    side: 1 | 2,
    opts: ScoreSendOptions = {},
  ): Promise<ScoreSendResult> {
    const args = { p_code: code.toUpperCase(), p_round: roundIndex, p_match: matchIndex, p_side: side, p_score: score };
    // The client's own call first waits for its session; a page being left has no time for that.
    const leaving = opts.keepalive ? this._keepaliveRpc('set_match_score', args) : null;
    if (leaving) return this._scoreAnswer(leaving);
    try {
      const answer = unwrap<unknown>(await this._backend.use((c) => c.rpc('set_match_score', args)));
      this._answered();
      // A backend from before the version was returned answers with nothing.
      return { outcome: 'sent', version: isJsonMap(answer) ? versionOf(answer._version) : null };
    } catch (e) {
      if (toBackendError(e).kind === 'refused') return { outcome: 'refused' };
      this._setStatus(SyncStatus.offline);
      return { outcome: 'failed' };
    }
  }

  confirmMatchRemote(code: string, roundIndex: number, matchIndex: number, side: 1 | 2): Promise<SessionCallResult> {
    return this._sessionRpc('confirm_match', code, {
      p_round: roundIndex,
      p_match: matchIndex,
      p_side: side,
    });
  }

  forceFinalizeMatchRemote(code: string, roundIndex: number, matchIndex: number): Promise<SessionCallResult> {
    return this._sessionRpc('force_finalize_match', code, { p_round: roundIndex, p_match: matchIndex });
  }

  reopenMatchRemote(code: string, roundIndex: number, matchIndex: number): Promise<SessionCallResult> {
    return this._sessionRpc('reopen_match', code, { p_round: roundIndex, p_match: matchIndex });
  }

  /**
   * Starts the procedure call at once, as a request the browser keeps sending after the page has
   * gone; null while no access token is known yet.
   */
  private _keepaliveRpc(fn: string, args: Record<string, unknown>): Promise<Response> | null {
    const token = this._accessToken;
    if (token === null) return null;
    const client = this._backend.now;
    if (client === null) return null;
    const { supabaseUrl, supabaseKey } = client as unknown as { supabaseUrl: string; supabaseKey: string }; // protected in the typings: the client's own address and key
    const base = supabaseUrl.endsWith('/') ? supabaseUrl : `${supabaseUrl}/`;
    return fetch(new URL(`rest/v1/rpc/${fn}`, base).href, {
      method: 'POST',
      keepalive: true,
      headers: { apikey: supabaseKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    });
  }

  private async _scoreAnswer(request: Promise<Response>): Promise<ScoreSendResult> {
    let response: Response;
    try {
      response = await request;
    } catch {
      this._setStatus(SyncStatus.offline);
      return { outcome: 'failed' };
    }
    // A token that lapsed meanwhile is no refusal of the score: the next ordinary send renews it.
    if (!response.ok && (response.status === 401 || isTransportStatus(response.status))) return { outcome: 'failed' };
    if (!response.ok) return { outcome: 'refused' };
    this._answered();
    let answer: unknown = null;
    try {
      const text = await response.text();
      answer = text === '' ? null : (JSON.parse(text) as unknown); // the procedure's JSON answer
    } catch {
      // The score was taken; only its version is unknown.
    }
    return { outcome: 'sent', version: isJsonMap(answer) ? versionOf(answer._version) : null };
  }

  async leave(): Promise<void> {
    await this._unsubscribe();
    // Set by hand, because the closing channel's own CLOSED callback is ignored once _unsubscribe
    // has let go of it.
    this._setStatus(SyncStatus.idle);
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    this._authSub?.unsubscribe();
    await this._unsubscribe();
    this._statusController.close();
    this._remoteController.close();
  }

  /** The first write of a new session's row; the row's version. */
  private async _upsert(tournament: Tournament): Promise<number | null> {
    const rows = unwrap<unknown>(
      await this._backend.use((c) => c
        .from(TABLE)
        .upsert({ code: tournament.syncCode, data: tournament.toJson() }, { onConflict: 'code' })
        .select('version')),
    );
    return writtenVersion(rows)?.version ?? null;
  }

  private async _select(code: string, newerThan: number | null = null): Promise<Tournament | null> {
    const client = this._backend.now ?? (await this._backend.use((c) => c));
    const query = client.from(TABLE).select('data, version').eq('code', code);
    const row = unwrap<unknown>(await (newerThan === null ? query : query.gt('version', newerThan)).limit(1).maybeSingle());
    if (!isJsonMap(row)) return null;
    return readSession(row.data, code, row.version);
  }

  /**
   * Rows are readable by their players and followers only: a code is named to the backend before
   * it is first read. False when no session has that code; a refusal (too many codes) is thrown.
   */
  private async _follow(code: string): Promise<boolean> {
    if (this._followed.has(code)) return true;
    const found = unwrap<unknown>(await this._backend.use((c) => c.rpc('follow_session', { p_code: code }))) === true;
    if (found) this._followed.add(code);
    return found;
  }

  private async _quietRpc(fn: string, args: Record<string, unknown>): Promise<void> {
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc(fn, args)));
    } catch {
      // Leaving and cancelling are best effort: the local reset happens anyway.
    }
  }

  /** Never throws: the result tells the backend's state, its refusal and a lost connection apart. */
  private async _sessionRpc(fn: string, code: string, args: Record<string, unknown>): Promise<SessionCallResult> {
    const upper = code.toUpperCase();
    let result: unknown;
    try {
      result = unwrap<unknown>(await this._backend.use((c) => c.rpc(fn, { p_code: upper, ...args })));
    } catch (e) {
      const error = toBackendError(e);
      if (error.kind === 'refused') return { outcome: 'refused', error };
      this._setStatus(SyncStatus.offline);
      return { outcome: 'unreachable' };
    }
    this._answered();
    const tournament = this._tournamentFromRpc(result, upper);
    // The call landed; an answer that is not a session is the backend's fault, not the connection's.
    if (!tournament) return { outcome: 'refused', error: new BackendError('refused', `${fn} answered without the session`) };
    return { outcome: 'session', tournament };
  }

  private _tournamentFromRpc(result: unknown, code: string): Tournament | null {
    return readSession(result, code.toUpperCase());
  }

  private async _subscribe(code: string): Promise<void> {
    await this._unsubscribe();
    this._code = code;
    const client = this._backend.now ?? (await this._backend.use((c) => c));
    const channel = client.channel(`public:${TABLE}:${code}`);
    const filter = { schema: 'public', table: TABLE, filter: `code=eq.${code}` };
    const onChange = (payload: { new: unknown }) => {
      if (this._channel === channel) this._onRemoteUpdate(payload);
    };
    channel
      .on('postgres_changes', { event: 'UPDATE', ...filter }, onChange)
      .on('postgres_changes', { event: 'INSERT', ...filter }, onChange);
    // Remembered before subscribing, so that callbacks of a channel already replaced are told apart.
    this._channel = channel;
    channel.subscribe((status) => {
      if (this._channel !== channel) return;
      if (status === 'SUBSCRIBED') this._setStatus(SyncStatus.online);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') this._setStatus(SyncStatus.offline);
      else if (status === 'CLOSED') this._setStatus(SyncStatus.idle);
    });
  }

  private async _unsubscribe(): Promise<void> {
    const channel = this._channel;
    if (channel) {
      this._channel = null;
      await this._backend.use((c) => c.removeChannel(channel));
    }
    this._code = null;
  }

  private _onRemoteUpdate(payload: { new: unknown }): void {
    const code = this._code;
    if (!code || !isJsonMap(payload.new)) return;
    const session = readSession(payload.new.data, code, payload.new.version);
    if (session) this._remoteController.emit(session);
  }

  /**
   * The backend answered a call. A failed call set the status offline; when the channel stayed
   * subscribed all along it reports nothing new, so the answer itself brings the status back.
   */
  private _answered(): void {
    if (this._status === SyncStatus.offline && this._channel?.state === 'joined') this._setStatus(SyncStatus.online);
  }

  private _setStatus(status: SyncStatus): void {
    // Repeats are swallowed, so three failed pushes in a row emit offline once. The field is set
    // before the emit, so a listener that reads status sees the new value.
    if (status === this._status) return;
    this._status = status;
    this._statusController.emit(status);
  }
}
