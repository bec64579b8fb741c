/*
 * Keeps the signed-in user's pending game invitations in memory and reloads them on auth changes
 * and on changes to the backend table. Starting the auth follower leads to a callback that closes
 * the old channel, empties the list if the user is gone or different, loads it again and then
 * opens a channel for the current user. A channel event leads back to the same reload. Sending and
 * answering go through backend functions and report a failure as false instead of throwing.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { appClientSource } from '../data/app_client';
import { ClientSource } from '../data/client_source';
import { unwrap, unwrapVoid } from '../data/backend_result';
import { GameInvitation } from '../models/game_invitation';
import { readRows } from '../models/json_reading';
import { AuthFollower } from './auth_follower';
import { ChannelSlot } from './channel_slot';
import { ChangeNotifier } from './change_notifier';
import { debugLog, errorText } from './debug_log';

/** The game invitations addressed to the user, followed live; sends and answers invitations. */
export class InvitationsProvider extends ChangeNotifier {
  private readonly _backend: ClientSource;
  private readonly _auth: AuthFollower;
  private readonly _channel: ChannelSlot;
  private _invitations: readonly GameInvitation[] = [];

  constructor(client: SupabaseClient | ClientSource = appClientSource()) {
    super();
    this._backend = ClientSource.from(client);
    this._channel = new ChannelSlot(this._backend, '[invitations]');
    this._auth = new AuthFollower(this._backend, (userChanged) => this._onAuthChange(userChanged));
  }

  /** Pending invitations to the user, in the backend's order. */
  get invitations(): readonly GameInvitation[] {
    return this._invitations;
  }
  get uid(): string | null {
    return this._auth.uid;
  }

  private _isAuthed(): boolean {
    return this.uid !== null;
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
    // An auth event for the same user keeps the list on display while it reloads; another user's
    // invitations must go at once.
    if (!this._isAuthed() || userChanged) {
      this._invitations = [];
      this.notifyListeners();
    }
    if (!this._isAuthed()) return;
    await this.refresh();
    this._subscribe();
  }

  private _subscribe(): void {
    const uid = this.uid;
    // The reload before this call is awaited, so the user may have signed out or the holder been
    // disposed meanwhile. A channel opened after dispose has dropped the slot would have no owner
    // left to close it.
    if (uid === null || this.isDisposed) return;
    this._channel.open(
      `torvessa-invitations-${uid}`,
      uid,
      { table: 'torvessa_game_invitations', filter: `invitee_uid=eq.${uid}` },
      () => {
        // The change itself is not read, it only triggers a full reload. Nobody awaits that
        // reload, so the catch keeps a rejection from going unhandled.
        this.refresh().catch(() => {});
      },
    );
  }

  /** Reloads the list; a reload that an auth change overtook is dropped. */
  async refresh(): Promise<void> {
    if (!this._isAuthed()) return;
    // Taken before the call and compared after it: an answer asked for under one epoch must not
    // fill the list under the next.
    const epoch = this._auth.epoch;
    this.notifyListeners();
    try {
      const list = readRows(unwrap(await this._backend.use((c) => c.rpc('list_pending_game_invitations'))), GameInvitation.fromJson);
      if (this._auth.epoch === epoch) this._invitations = list;
    } catch (e) {
      // The list keeps its last loaded content after a failure.
      debugLog(`[invitations] refresh failed: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  /**
   * Leaves the local list alone, which holds only invitations addressed to the user. False covers
   * both a missing user and a failed call.
   */
  async invite({
    friendUid,
    tournamentId,
    syncCode,
    sessionName,
  }: {
    friendUid: string;
    tournamentId: string;
    syncCode: string;
    sessionName: string;
  }): Promise<boolean> {
    if (!this._isAuthed()) return false;
    try {
      unwrapVoid(
        await this._backend.use((c) => c.rpc('invite_friend_to_game', {
          p_friend_uid: friendUid,
          p_tournament_id: tournamentId,
          p_sync_code: syncCode,
          p_session_name: sessionName,
        })),
      );
      return true;
    } catch (e) {
      debugLog(`[invitations] invite failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Answers every invitation to that session; joining the lobby is the caller's. */
  async respond({ tournamentId, accept }: { tournamentId: string; accept: boolean }): Promise<boolean> {
    if (!this._isAuthed()) return false;
    try {
      unwrapVoid(
        await this._backend.use((c) => c.rpc('respond_to_game_invitation', { p_tournament_id: tournamentId, p_accept: accept })),
      );
    } catch (e) {
      debugLog(`[invitations] respond failed: ${errorText(e)}`);
      return false;
    }
    // Reached only once the backend took the answer; after a failure the invitation stays listed
    // and can be answered again. No reload is needed to make it disappear.
    this._invitations = this._invitations.filter((i) => i.tournamentId !== tournamentId);
    this.notifyListeners();
    return true;
  }
}
