/*
 * Each fake keeps its own log, status and subscription, while the sessions themselves live as
 * `Tournament` objects in a map that several fakes can share to act as separate devices. A remote
 * call is logged before the connection is looked at, so failed attempts show up too. Rows are
 * stored and handed out as copies, and a version that rises with the content lets callers detect
 * newer state or a conflict. Writing a row notifies nobody: a test calls `emitRow` on each device
 * that should hear of it.
 */
import { BroadcastStream } from '../../data/broadcast_stream';
import { StateError } from '../../data/errors';
import { BackendError } from '../../data/backend_result';
import type { LobbyJoinResult, PushResult, ScoreSendOptions, ScoreSendResult, SessionCallResult, SessionSync, SyncStatus } from '../../data/sync_service';
import { Player } from '../../models/player';
import { Tournament } from '../../models/tournament';

type Json = Record<string, unknown>;

function copy(t: Tournament, code: string): Tournament {
  const c = Tournament.fromJson(JSON.parse(JSON.stringify(t.toJson())) as Json); // a deep copy through the JSON form
  // Code and version are set by hand, so the copy keeps them whether or not the JSON form carries
  // them.
  c.syncCode = code;
  c.version = t.version;
  return c;
}


/**
 * An in-memory stand-in for the sync service, for unit tests with fake timers: one shared "row"
 * per code, the match procedures as the backend runs them, a switch that takes the connection
 * away, and a log of every call. Integration tests use the real service on the local backend.
 */
export class FakeSessionSync implements SessionSync {
  /** The backend's rows; devices of one test share the map. */
  readonly rows: Map<string, Tournament>;
  readonly calls: string[] = [];
  /**
   * `keepalive` is present only when it was requested, so expected entries can leave it out.
   */
  readonly scoreCalls: { round: number; match: number; side: 1 | 2; score: number; keepalive?: boolean }[] = [];
  /**
   * The JSON text is taken at call time, so later changes to the tournament don't alter the log;
   * failed and conflicting pushes are included.
   */
  readonly pushes: string[] = [];
  /**
   * Flipping this emits no status by itself; the status moves with the next call that sets one.
   */
  online = true;
  /** Whether score calls answer with the row's version, as the backend has since it returns one. */
  answersVersion = true;
  status: SyncStatus = 'idle';
  readonly statusStream = new BroadcastStream<SyncStatus>();
  readonly remoteUpdates = new BroadcastStream<Tournament>();
  /**
   * Static, so two devices never draw the same code; it isn't reset between tests, so don't expect
   * a particular number.
   */
  private static drawn = 0;
  /** Each row's text when its version was last raised, shared by the devices of one map of rows. */
  private static readonly stamps = new WeakMap<Map<string, Tournament>, Map<string, string>>();
  /**
   * Keyed by the map object, so a change already counted through one device isn't counted again
   * through another.
   */
  private get stamped(): Map<string, string> {
    let stamps = FakeSessionSync.stamps.get(this.rows);
    if (!stamps) {
      stamps = new Map();
      FakeSessionSync.stamps.set(this.rows, stamps);
    }
    return stamps;
  }
  /**
   * The one code whose rows `emitRow` forwards; creating, joining and resuming set it, leaving
   * clears it.
   */
  private subscribed: string | null = null;
  constructor(rows: Map<string, Tournament> = new Map()) {
    this.rows = rows;
  }

  generateCode(): string {
    FakeSessionSync.drawn += 1;
    return `CODE${String(FakeSessionSync.drawn).padStart(2, '0')}`;
  }

  setStatus(status: SyncStatus): void {
    // Repeating the current status emits nothing, so listeners see changes only.
    if (status === this.status) return;
    this.status = status;
    this.statusStream.emit(status);
  }

  /**
   * Raises a row's version when its content changed since the last look, as the backend's update
   * trigger does on every write; tests also change the rows in place, as other devices would.
   */
  private stamp(row: Tournament): Tournament {
    const code = row.syncCode ?? '';
    const text = JSON.stringify(row.toJson());
    // A row never looked at has no stored text and counts as changed: version null becomes 1, a
    // second look leaves 1, and an edited score makes it 2.
    if (this.stamped.get(code) !== text) {
      row.version = (row.version ?? 0) + 1;
      this.stamped.set(code, text);
    }
    return row;
  }

  /** A change of the row that reaches the channel, as another device's write would. */
  emitRow(code: string): void {
    const row = this.rows.get(code);
    // Stamped before copying, so the emitted copy carries the raised version.
    if (row) this.stamp(row);
    if (row && this.subscribed === code) this.remoteUpdates.emit(copy(row, code));
  }

  /**
   * For calls that reject when offline, with the error type `fetch` uses for a failed request; the
   * other calls log themselves and report the failure in their result.
   */
  private guard(name: string): void {
    this.calls.push(name);
    if (!this.online) throw new TypeError('Network request failed');
  }

  private row(code: string): Tournament {
    const row = this.rows.get(code.toUpperCase());
    if (!row) throw new StateError('Session not found');
    return row;
  }

  async createRemoteSession(t: Tournament): Promise<void> {
    this.setStatus('connecting');
    try {
      this.guard('createRemoteSession');
    } catch (e) {
      this.setStatus('error');
      throw e;
    }
    const row = copy(t, t.syncCode!); // a session created here always has a code
    // Drops whatever version the caller held, so a new code starts at 1.
    row.version = null;
    this.stamp(row);
    // The caller takes over the version, otherwise its next `pushUpdate` could be answered with a
    // conflict.
    t.version = row.version;
    this.rows.set(t.syncCode!, row);
    this.subscribed = t.syncCode;
    this.setStatus('online');
  }

  async joinRemoteSession(code: string): Promise<Tournament | null> {
    this.setStatus('connecting');
    try {
      this.guard('joinRemoteSession');
    } catch (e) {
      this.setStatus('error');
      throw e;
    }
    const wanted = code.trim().toUpperCase();
    const row = this.rows.get(wanted);
    // An unknown code is an answer, not an error: the status returns to idle and the earlier
    // subscription stays as it was.
    if (!row) {
      this.setStatus('idle');
      return null;
    }
    this.subscribed = wanted;
    this.setStatus('online');
    return copy(this.stamp(row), wanted);
  }

  /**
   * A plain look: no subscription, no status change and no stamping, so the copy shows the version
   * as last raised.
   */
  async lookUp(code: string): Promise<Tournament | null> {
    this.guard('lookUp');
    const row = this.rows.get(code.trim().toUpperCase());
    return row ? copy(row, code.trim().toUpperCase()) : null;
  }

  async resumeRemoteSession(code: string): Promise<void> {
    this.calls.push('resumeRemoteSession');
    // The subscription is taken even when offline, so rows can arrive later although the status is
    // now an error.
    this.subscribed = code;
    this.setStatus(this.online ? 'online' : 'error');
  }

  async fetchOnce(code: string): Promise<Tournament | null> {
    this.calls.push('fetchOnce');
    if (!this.online) return null;
    const row = this.rows.get(code.toUpperCase());
    return row ? copy(this.stamp(row), code.toUpperCase()) : null;
  }

  async fetchNewer(code: string, version: number | null): Promise<Tournament | null> {
    this.calls.push('fetchNewer');
    if (!this.online) return null;
    const row = this.rows.get(code.toUpperCase());
    if (!row) return null;
    this.stamp(row);
    // Null means nothing newer: a caller at 3 gets null for a row at 3 and a copy for one at 4. An
    // unknown version on the caller's side always gets the copy.
    return version !== null && row.version !== null && row.version <= version ? null : copy(row, code.toUpperCase());
  }

  async pushUpdate(t: Tournament): Promise<PushResult> {
    this.calls.push('pushUpdate');
    this.pushes.push(JSON.stringify(t.toJson()));
    if (!this.online || !t.syncCode) {
      this.setStatus('offline');
      return { outcome: 'failed' };
    }
    const current = this.rows.get(t.syncCode);
    // Counts in-place edits first: a device at 2 pushing over a row edited since version 2 meets
    // version 3 and gets a conflict.
    if (current) this.stamp(current);
    if (current && t.version !== null && current.version !== t.version) return { outcome: 'conflict' };
    const row = copy(t, t.syncCode);
    // Continues from the stored version, so changed content goes from 3 to 4 and identical content
    // stays at 3. The new number is only in the result; `t` is left untouched.
    row.version = current?.version ?? 0;
    this.stamp(row);
    this.rows.set(t.syncCode, row);
    return { outcome: 'pushed', version: row.version };
  }

  async joinLobbyAtomic(code: string, emoji: string | null, name: string): Promise<LobbyJoinResult> {
    this.guard('joinLobbyAtomic');
    const row = this.row(code.trim());
    if (row.players.length >= row.requiredPlayerCount) throw new StateError('This lobby is full');
    // One above the highest id, so 0, 1 and 3 give 4 and gaps aren't refilled. The row must
    // already have a player, since `Math.max` of nothing is -Infinity.
    const id = Math.max(...row.players.map((p) => p.id)) + 1;
    row.players.push(new Player(id, name, emoji));
    this.stamp(row);
    return { playerId: id, tournament: copy(row, row.syncCode!) };
  }

  async leaveLobbyRemote(): Promise<void> {
    this.calls.push('leaveLobbyRemote');
  }

  async cancelSessionRemote(): Promise<void> {
    this.calls.push('cancelSessionRemote');
  }

  async endSessionRemote(code: string): Promise<void> {
    this.guard('endSessionRemote');
    // The row stays in the map, so later reads still find the session with its flag.
    this.row(code).cancelled = true;
  }

  async setMatchScore(code: string, round: number, match: number, score: number, side: 1 | 2, opts: ScoreSendOptions = {}): Promise<ScoreSendResult> {
    this.calls.push('setMatchScore');
    this.scoreCalls.push({ round, match, side, score, ...(opts.keepalive ? { keepalive: true } : {}) });
    if (!this.online) return { outcome: 'failed' };
    const row = this.rows.get(code);
    const m = row?.rounds[round]?.matches[match];
    if (!row || !m) return { outcome: 'refused' };
    const old = side === 1 ? m.team1Score : m.team2Score;
    // Both cases count as sent but change nothing, confirmations included. With 10 stored on a
    // completed match, 12 is ignored while 8 is still written.
    if (score === old || (score > old && m.completed)) return { outcome: 'sent', version: this.answersVersion ? row.version : null };
    if (side === 1) m.team1Score = score;
    else m.team2Score = score;
    // Both confirmations applied to the old score, so a changed one needs them again.
    m.team1Confirmed = false;
    m.team2Confirmed = false;
    this.stamp(row);
    return { outcome: 'sent', version: this.answersVersion ? row.version : null };
  }

  /** A refusal the next match procedure answers with, as the backend's rules would. */
  refuseNext: string | null = null;

  /**
   * Shared path of the three match procedures: `change` edits the stored row, which is then
   * stamped and returned as a copy. Being offline is checked first, so a prepared refusal survives
   * until a call gets through, and it is cleared there to hit one call only.
   */
  private matchRpc(name: string, code: string, round: number, match: number, change: (m: Tournament['rounds'][number]['matches'][number], t: Tournament) => void): SessionCallResult {
    this.calls.push(name);
    if (!this.online) return { outcome: 'unreachable' };
    const refusal = this.refuseNext;
    this.refuseNext = null;
    if (refusal !== null) return { outcome: 'refused', error: new BackendError('refused', refusal, { code: '42501' }) };
    const row = this.rows.get(code);
    const m = row?.rounds[round]?.matches[match];
    if (!row || !m) return { outcome: 'refused', error: new BackendError('refused', 'No such match', { code: 'P0002' }) };
    change(m, row);
    this.stamp(row);
    return { outcome: 'session', tournament: copy(row, code) };
  }

  async confirmMatchRemote(code: string, round: number, match: number, side: 1 | 2): Promise<SessionCallResult> {
    return this.matchRpc('confirmMatchRemote', code, round, match, (m) => {
      // A toggle: confirming a second time withdraws the confirmation, and the match then stops
      // being completed.
      if (side === 1) m.team1Confirmed = !m.team1Confirmed;
      else m.team2Confirmed = !m.team2Confirmed;
      m.completed = m.team1Confirmed && m.team2Confirmed;
    });
  }

  async forceFinalizeMatchRemote(code: string, round: number, match: number): Promise<SessionCallResult> {
    return this.matchRpc('forceFinalizeMatchRemote', code, round, match, (m) => {
      m.team1Confirmed = m.team2Confirmed = m.completed = true;
    });
  }

  async reopenMatchRemote(code: string, round: number, match: number): Promise<SessionCallResult> {
    return this.matchRpc('reopenMatchRemote', code, round, match, (m, t) => {
      m.team1Confirmed = m.team2Confirmed = m.completed = false;
      // A tournament with an open match can't stay completed, which is why `change` also receives
      // the tournament.
      t.completed = false;
    });
  }

  async leave(): Promise<void> {
    this.calls.push('leave');
    this.subscribed = null;
    this.setStatus('idle');
  }

  async dispose(): Promise<void> {
    // Closes this device's streams only; the rows may still serve other devices.
    this.statusStream.close();
    this.remoteUpdates.close();
  }
}
