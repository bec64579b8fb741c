import type { SupabaseClient } from '@supabase/supabase-js';

import { appClientSource } from '../data/app_client';
import { ClientSource } from '../data/client_source';
import { BackendError, unwrap, unwrapVoid } from '../data/backend_result';
import { Friend, FriendRequest, HeadToHeadEntry, SessionMember } from '../models/friend';
import { type JsonMap, readRows } from '../models/json_reading';
import { AuthFollower } from './auth_follower';
import { ChannelSlot } from './channel_slot';
import { ChangeNotifier } from './change_notifier';
import { debugLog, errorText } from './debug_log';

const PLAYMATES_LIMIT = 50;

/** Playmate and e-mail rows carry no session role or rank. */
function asPlaymateRow(row: JsonMap): JsonMap {
  // The fixed values come after the spread, so they win over fields of the same name in the row.
  // This lets these rows pass through the same SessionMember parser as real session rows.
  return { ...row, role: 'player', final_rank: null };
}

/** The user's friends and the friend requests addressed to the user, followed live. */
export class FriendsProvider extends ChangeNotifier {
  private readonly _backend: ClientSource;
  private readonly _auth: AuthFollower;
  private readonly _channel: ChannelSlot;
  private _friends: readonly Friend[] = [];
  private _requests: readonly FriendRequest[] = [];
  private _loads = 0;
  private _hasLoaded = false;

  constructor(client: SupabaseClient | ClientSource = appClientSource()) {
    super();
    this._backend = ClientSource.from(client);
    this._channel = new ChannelSlot(this._backend, '[friends]');
    this._auth = new AuthFollower(this._backend, (userChanged) => this._onAuthChange(userChanged));
  }

  /** Accepted friends, in the backend's order. */
  get friends(): readonly Friend[] {
    return this._friends;
  }
  /** Pending requests addressed to the user, in the backend's order. */
  get requests(): readonly FriendRequest[] {
    return this._requests;
  }
  get loading(): boolean {
    return this._loads > 0;
  }
  /** A refresh for the current user has finished, well or not: a friend missing now is unknown. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }
  get pendingCount(): number {
    return this._requests.length;
  }
  get uid(): string | null {
    return this._auth.uid;
  }

  async init(): Promise<void> {
    await this._auth.start();
  }

  override dispose(): void {
    this._auth.stop();
    this._channel.drop();
    super.dispose();
  }

  private async _onAuthChange(userChanged: boolean): Promise<void> {
    await this._channel.close();
    if (this.uid === null || userChanged) {
      this._friends = [];
      this._requests = [];
      this._hasLoaded = false;
      this.notifyListeners();
    }
    if (this.uid === null) return;
    await this.refresh();
    this._subscribe();
  }

  private _subscribe(): void {
    const uid = this.uid;
    // The reload before this call takes time, so the user may have signed out or the provider may
    // have been disposed by now.
    if (uid === null || this.isDisposed) return;
    this._channel.open(`torvessa-friendships-${uid}`, uid, { table: 'torvessa_friendships' }, () => {
      // Any change means: reload. Which changes arrive is decided by the backend's row rules.
      this.refresh().catch(() => {});
    });
  }

  /** Reloads both lists; a reload that an auth change overtook is dropped. */
  async refresh(): Promise<void> {
    if (this.uid === null) return;
    const epoch = this._auth.epoch;
    this._loads++;
    this.notifyListeners();
    try {
      const friendRows = unwrap(await this._backend.use((c) => c.rpc('list_my_friends')));
      const requestRows = unwrap(await this._backend.use((c) => c.rpc('list_pending_friend_requests')));
      const friends = readRows(friendRows, Friend.fromJson);
      if (this._auth.epoch !== epoch) return;
      this._friends = friends;
      this._requests = readRows(requestRows, FriendRequest.fromJson);
    } catch (e) {
      debugLog(`[friends] refresh failed: ${errorText(e)}`);
    } finally {
      if (this._auth.epoch === epoch) this._hasLoaded = true;
      this._loads--;
      this.notifyListeners();
    }
  }

  /** The new status: "pending", "accepted", or "error". */
  async requestFriend(targetUid: string): Promise<string> {
    if (this.uid === null) return 'error';
    try {
      const status = unwrap(await this._backend.use((c) => c.rpc('request_friend', { p_target_uid: targetUid })));
      await this.refresh();
      if (status === null) return 'pending';
      if (typeof status !== 'string') throw new TypeError('request_friend must return a text');
      return status;
    } catch (e) {
      debugLog(`[friends] requestFriend failed: ${errorText(e)}`);
      return 'error';
    }
  }

  /** Accepts (true) or declines (false) the request of that user. */
  async respondToRequest(otherUid: string, accept: boolean): Promise<boolean> {
    if (this.uid === null) return false;
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc('respond_to_friend_request', { p_other_uid: otherUid, p_accept: accept })));
      await this.refresh();
      return true;
    } catch (e) {
      debugLog(`[friends] respondToRequest failed: ${errorText(e)}`);
      return false;
    }
  }

  async removeFriend(otherUid: string): Promise<boolean> {
    if (this.uid === null) return false;
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc('remove_friend', { p_other_uid: otherUid })));
      // The friend disappears before the reload.
      this._friends = this._friends.filter((f) => f.uid !== otherUid);
      this.notifyListeners();
      await this.refresh();
      return true;
    } catch (e) {
      debugLog(`[friends] removeFriend failed: ${errorText(e)}`);
      return false;
    }
  }

  async listRecentPlaymates(): Promise<SessionMember[]> {
    if (this.uid === null) return [];
    try {
      const rows = unwrap(await this._backend.use((c) => c.rpc('list_recent_playmates', { p_limit: PLAYMATES_LIMIT })));
      return readRows(rows, (row) => SessionMember.fromJson(asPlaymateRow(row)));
    } catch (e) {
      debugLog(`[friends] listRecentPlaymates failed: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * The member with that address, or null when no account uses it. The caller trims it; letter
   * case is the backend's. A failed look-up (no connection, the hourly limit) throws a
   * `BackendError`, so that it never reads as "no such account".
   */
  async findUserByEmail(email: string): Promise<SessionMember | null> {
    if (this.uid === null) return null;
    try {
      const rows = unwrap(await this._backend.use((c) => c.rpc('find_user_by_email', { p_email: email })));
      const members = readRows(rows, (row) => SessionMember.fromJson(asPlaymateRow(row)));
      return members[0] ?? null;
    } catch (e) {
      debugLog(`[friends] findUserByEmail failed: ${errorText(e)}`);
      throw e instanceof BackendError ? e : new BackendError('refused', errorText(e), { cause: e });
    }
  }

  async listSessionMembers(tournamentId: string): Promise<SessionMember[]> {
    if (this.uid === null) return [];
    try {
      const rows = unwrap(await this._backend.use((c) => c.rpc('list_session_members', { p_tournament_id: tournamentId })));
      return readRows(rows, SessionMember.fromJson);
    } catch (e) {
      debugLog(`[friends] listSessionMembers failed: ${errorText(e)}`);
      return [];
    }
  }

  async headToHead(friendUid: string): Promise<HeadToHeadEntry[]> {
    if (this.uid === null) return [];
    try {
      const rows = unwrap(await this._backend.use((c) => c.rpc('get_head_to_head_sessions', { p_friend_uid: friendUid })));
      return readRows(rows, HeadToHeadEntry.fromJson);
    } catch (e) {
      debugLog(`[friends] headToHead failed: ${errorText(e)}`);
      return [];
    }
  }
}
