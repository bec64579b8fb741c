import type { ClientSource } from '../data/client_source';

import { unwrap, unwrapVoid } from '../data/backend_result';
import { GameBooking } from '../models/game_booking';
import { type JsonMap, asJsonMap, readFlagOrFalse, readRows, readText } from '../models/json_reading';
import type { AuthFollower } from './auth_follower';
import { ChannelSlot } from './channel_slot';
import { debugLog, errorText } from './debug_log';

/** The outcome of linking a booked game to a live session. */
export interface BookedLive {
  /** The join code now linked to the game. */
  code: string;
  /** True when this call's code was linked; false when another member had linked a session first. */
  isHost: boolean;
}

/**
 * The user's upcoming booked games, followed live, and the calls on one booking. The chat holder
 * owns it, drives it from its sign-in changes, and redraws on `onChange`.
 */
export class BookedGames {
  private readonly _channel: ChannelSlot;
  private _games: readonly GameBooking[] = [];

  constructor(
    private readonly _backend: ClientSource,
    private readonly _auth: AuthFollower,
    private readonly _onChange: () => void,
    private readonly _isDisposed: () => boolean,
  ) {
    this._channel = new ChannelSlot(_backend, '[chat]', 'subscribeBookings', 'unsubscribeBookings');
  }

  get games(): readonly GameBooking[] {
    return this._games;
  }

  /** Forgets the games of a user who left; the owner redraws. */
  clear(): void {
    this._games = [];
  }

  close(): Promise<void> {
    return this._channel.close();
  }

  drop(): void {
    this._channel.drop();
  }

  async refresh(): Promise<void> {
    if (this._auth.uid === null) {
      this._games = [];
      this._onChange();
      return;
    }
    const epoch = this._auth.epoch;
    try {
      const games = readRows(unwrap(await this._backend.use((c) => c.rpc('my_upcoming_games'))), GameBooking.fromJson);
      if (this._auth.epoch === epoch) this._games = games;
    } catch (e) {
      debugLog(`[chat] refreshNextGame failed: ${errorText(e)}`);
    }
    this._onChange();
  }

  follow(): void {
    const uid = this._auth.uid;
    if (uid === null || this._isDisposed()) return;
    this._channel.open(
      `torvessa-bookings-${uid}`,
      uid,
      // A delete carries only the row's key and may not pass the filter; it is heard unfiltered,
      // for every user, so only one that names a held booking reloads the list.
      { table: 'torvessa_game_bookings', filter: `uid=eq.${uid}`, unfilteredDeletes: true },
      (change) => {
        if (change.eventType === 'DELETE' && !this._holds(change.old)) return;
        this.refresh().catch(() => {});
      },
    );
  }

  private _holds(old: Partial<JsonMap>): boolean {
    const id = old['event_msg_id'];
    return typeof id === 'string' && this._games.some((g) => g.eventMsgId === id);
  }

  /** Links a booked game to a live session; the code of the session that won the link, or null. */
  async setLive(eventMsgId: string, syncCode: string): Promise<BookedLive | null> {
    if (this._auth.uid === null) return null;
    try {
      const rows = unwrap(await this._backend.use((c) => c.rpc('set_booked_live', { p_event: eventMsgId, p_sync_code: syncCode })));
      if (!Array.isArray(rows) || rows.length === 0) throw new TypeError('set_booked_live returned no row');
      const first = asJsonMap(rows[0]);
      return { code: readText(first, 'sync_code'), isHost: readFlagOrFalse(first, 'is_host') };
    } catch (e) {
      debugLog(`[chat] setBookedLive failed: ${errorText(e)}`);
      return null;
    }
  }

  async clearLive(eventMsgId: string): Promise<void> {
    if (this._auth.uid === null) return;
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc('clear_booked_live', { p_event: eventMsgId })));
    } catch (e) {
      debugLog(`[chat] clearBookedLive failed: ${errorText(e)}`);
    }
  }

  /** Removes the user from a booked game. */
  async leave(eventMsgId: string): Promise<void> {
    if (this._auth.uid === null) return;
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc('delete_my_booking', { p_event_msg_id: eventMsgId })));
    } catch (e) {
      debugLog(`[chat] leaveBooking failed: ${errorText(e)}`);
      return;
    }
    this.refresh().catch(() => {});
  }
}
