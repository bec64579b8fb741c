/*
 * Keeps the signed-in user's chat state in step with the backend and publishes each change through
 * ChangeNotifier. An auth change closes the channels, clears the state if the user is another or
 * gone, then loads crews, messages and bookings and opens the channels again. Answers to calls and
 * realtime rows meet in the same list through _upsert and _removeById, which match by id, so
 * either may come first. Each await may outlast the user or the active crew, so loads compare the
 * auth epoch and the crew id before they store anything. Backend failures are caught, logged and
 * turned into null, false or an empty result.
 */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { appClientSource } from '../data/app_client';
import { ClientSource } from '../data/client_source';
import { unwrap, unwrapFunction, unwrapVoid } from '../data/backend_result';
import { ChatMessage, ChatKind } from '../models/chat_message';
import { Crew, CrewMember } from '../models/crew';
import { GameBooking } from '../models/game_booking';
import { DateTime, toUtcIso } from '../models/iso_time';
import { type JsonMap, asJsonMap, isJsonMap, readRows, readTextOrNull } from '../models/json_reading';
import { AuthFollower } from './auth_follower';
import { BookedGames, type BookedLive } from './booked_games';
import { byCreation, eventPlayersJson, pendingText, readMessage, uuidV4, withMessage, type EventPlayerInput } from './chat_messages';
import { ChannelSlot } from './channel_slot';
import { ChangeNotifier } from './change_notifier';
import { debugLog, errorText } from './debug_log';

export type { BookedLive } from './booked_games';
export type { EventPlayerInput } from './chat_messages';

/**
 * The most messages requested in one load, passed to the backend as p_limit.
 */
const MESSAGE_LIMIT = 200;

/**
 * The user's crews (group chats), the messages of the active crew, the unread counter and the
 * upcoming booked games, with the operations that post to the chat. Only the active crew's
 * messages are loaded and followed live.
 */
export class ChatProvider extends ChangeNotifier {
  /**
   * One source shared by the channels, the auth follower and the bookings.
   */
  private readonly _backend: ClientSource;
  private readonly _auth: AuthFollower;
  /** Follows the active crew's messages; its key is the crew. */
  private readonly _crewChannel: ChannelSlot;
  /**
   * Holds the booked games and their own channel; this class forwards to it and lends it its
   * notification.
   */
  private readonly _bookings: BookedGames;
  /** Follows the user's own crew memberships, so that a crew they are added to or removed from shows at once. */
  private readonly _membershipChannel: ChannelSlot;

  /**
   * Replaced as a whole on each load, like the message list, so an array an observer already holds
   * does not change under it.
   */
  private _crews: readonly Crew[] = [];
  /**
   * Null while no crew is active. It is set before the matching messages are loaded, so it also
   * serves to recognise answers and changes meant for a crew that was left meanwhile.
   */
  private _activeCrewId: string | null = null;
  private _messages: readonly ChatMessage[] = [];
  /**
   * A count and not a flag, because loads can overlap: with two under way, the first to finish
   * lowers it from 2 to 1 and loading stays true.
   */
  private _messageLoads = 0;
  /**
   * The sum over the crews at the last load, plus one for each new message of someone else heard
   * on the crew channel since.
   */
  private _unreadTotal = 0;

  constructor(client: SupabaseClient | ClientSource = appClientSource()) {
    super();
    this._backend = ClientSource.from(client);
    this._crewChannel = new ChannelSlot(this._backend, '[chat]');
    // Both channels log under the same tag, so the operation names tell their failures apart.
    this._membershipChannel = new ChannelSlot(this._backend, '[chat]', 'subscribeMemberships', 'unsubscribeMemberships');
    this._auth = new AuthFollower(this._backend, (userChanged) => this._onAuthChange(userChanged));
    // notifyListeners is protected, so it is lent as a closure. The disposed state is passed as a
    // function too, to be asked when needed rather than fixed at construction.
    this._bookings = new BookedGames(this._backend, this._auth, () => this.notifyListeners(), () => this.isDisposed);
  }

  // ---- state ----

  get crews(): readonly Crew[] {
    return this._crews;
  }
  /** The crew whose messages are loaded. */
  get activeCrewId(): string | null {
    return this._activeCrewId;
  }
  /** The active crew's messages, oldest first. */
  get messages(): readonly ChatMessage[] {
    return this._messages;
  }
  get loadingMessages(): boolean {
    return this._messageLoads > 0;
  }
  get unreadTotal(): number {
    return this._unreadTotal;
  }
  get upcomingGames(): readonly GameBooking[] {
    return this._bookings.games;
  }
  get uid(): string | null {
    return this._auth.uid;
  }
  /**
   * Null also when the active id is not in the loaded crews.
   */
  get activeCrew(): Crew | null {
    return this._crews.find((c) => c.id === this._activeCrewId) ?? null;
  }
  /**
   * Looks only through the loaded messages and builds a new array on each read.
   */
  get pinnedMessages(): ChatMessage[] {
    return this._messages.filter((m) => m.pinned);
  }
  get hasCrew(): boolean {
    return this._crews.length > 0;
  }

  private _isAuthed(): boolean {
    return this.uid !== null;
  }

  // ---- lifecycle ----

  async init(): Promise<void> {
    // Nothing is loaded here directly: the crews, messages and channels come from _onAuthChange,
    // which the constructor handed to the follower.
    await this._auth.start();
  }

  /**
   * The channels are dropped without waiting for the backend. After the base class is disposed,
   * loads still under way can finish, but they notify nobody and _subscribe opens nothing for
   * them.
   */
  override dispose(): void {
    this._auth.stop();
    this._crewChannel.drop();
    this._bookings.drop();
    this._membershipChannel.drop();
    super.dispose();
  }

  /**
   * The order matters: channels of the earlier session close before any state is cleared, and new
   * ones open only after the crews have settled which crew is active.
   */
  private async _onAuthChange(userChanged: boolean): Promise<void> {
    await this._crewChannel.close();
    await this._bookings.close();
    await this._membershipChannel.close();
    // An auth event for the same user keeps the lists on screen while they are reloaded; only a
    // sign-out or another user empties them.
    if (!this._isAuthed() || userChanged) {
      this._crews = [];
      this._activeCrewId = null;
      this._messages = [];
      this._unreadTotal = 0;
      this._bookings.clear();
      this.notifyListeners();
    }
    if (!this._isAuthed()) return;
    const switched = await this._loadCrews();
    // A switch inside _loadCrews has already loaded the messages of the new crew, so this covers
    // only the unchanged one.
    if (!switched) await this.loadMessages();
    await this.refreshNextGame();
    // Needed even without a switch, because the channel was closed at the start. If _loadCrews has
    // opened it already, this leaves it alone.
    await this._followActiveCrew();
    this._bookings.follow();
    this._subscribeMemberships();
  }

  // ---- crews ----

  async loadCrews(): Promise<void> {
    await this._loadCrews();
  }

  /**
   * Reloads the crews and the unread total. When the active crew is no longer listed the first
   * crew becomes active, and its messages are loaded and followed in place of the old ones.
   * Resolves to whether the active crew changed.
   */
  private async _loadCrews(): Promise<boolean> {
    if (!this._isAuthed()) return false;
    // Taken before the request, so that an answer arriving after an auth change is not stored for
    // the wrong user.
    const epoch = this._auth.epoch;
    let crews: Crew[];
    try {
      crews = readRows(unwrap(await this._backend.use((c) => c.rpc('my_crews'))), Crew.fromJson);
    } catch (e) {
      debugLog(`[chat] loadCrews failed: ${errorText(e)}`);
      // The crews held so far stay. False also makes callers go on to reload the messages of the
      // unchanged active crew.
      return false;
    }
    if (this._auth.epoch !== epoch) return false;
    this._crews = crews;
    // Replaces any local increments: crews with 2, 0 and 3 unread give 5.
    this._unreadTotal = crews.reduce((sum, c) => sum + c.unreadCount, 0);
    const previous = this._activeCrewId;
    const stillListed = previous !== null && crews.some((c) => c.id === previous);
    // With B active and the answer A, C, the next crew is A; with an empty answer it is null.
    const next = stillListed ? previous : (crews[0]?.id ?? null);
    const switched = next !== previous;
    this._activeCrewId = next;
    // Emptied before observers are told, so they do not see the old crew's messages under the new
    // id.
    if (switched) this._messages = [];
    this.notifyListeners();
    if (switched) {
      await this.loadMessages();
      // When no crew is left this closes the open channel and opens none.
      await this._followActiveCrew();
    }
    return switched;
  }

  async loadMessages(): Promise<void> {
    // Fixed before the request and compared again afterwards, since the user may pick another crew
    // while it runs.
    const crewId = this._activeCrewId;
    if (!this._isAuthed() || crewId === null) {
      this._messages = [];
      this.notifyListeners();
      return;
    }
    const epoch = this._auth.epoch;
    this._messageLoads++;
    this.notifyListeners();
    try {
      const rows = unwrap(await this._backend.use((c) => c.rpc('list_crew_messages', { p_crew: crewId, p_limit: MESSAGE_LIMIT })));
      // Sorted here, so the list does not depend on the order in which the backend returns the
      // rows.
      const list = readRows(rows, ChatMessage.fromJson).sort(byCreation);
      // Dropped when the user or the active crew changed meanwhile.
      if (this._auth.epoch === epoch && this._activeCrewId === crewId) this._messages = list;
    } catch (e) {
      debugLog(`[chat] loadMessages failed: ${errorText(e)}`);
    } finally {
      // Runs after success, failure and a dropped answer alike; otherwise loading would stay true.
      // A failed load leaves the previous messages in place.
      this._messageLoads--;
      this.notifyListeners();
    }
  }

  async refreshConversations(): Promise<void> {
    const switched = await this._loadCrews();
    if (!switched) await this.loadMessages();
  }

  /**
   * The id changes first and the list empties at once, so late answers and changes for the old
   * crew are recognised and ignored. The old channel has to close before the new crew is followed,
   * because a slot keeps an open channel. Choosing the crew that is already active does nothing,
   * not even mark it read.
   */
  async setActiveCrew(crewId: string): Promise<void> {
    if (crewId === this._activeCrewId) return;
    this._activeCrewId = crewId;
    this._messages = [];
    this.notifyListeners();
    await this._crewChannel.close();
    await this.loadMessages();
    await this._followActiveCrew();
    await this.markRead();
  }

  /** Marks the active crew read; the counter comes back from the backend, never lowered locally. */
  async markRead(): Promise<void> {
    const crewId = this._activeCrewId;
    if (!this._isAuthed() || crewId === null) return;
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc('mark_crew_read', { p_crew: crewId })));
    } catch (e) {
      debugLog(`[chat] markRead failed: ${errorText(e)}`);
      // Without a confirmed read there is no reload, so the counter keeps its value.
      return;
    }
    // Fetches the new unread counts, and may also switch crews if the active one is no longer
    // listed.
    await this._loadCrews();
  }

  async createCrew(name: string): Promise<Crew | null> {
    if (!this._isAuthed()) return null;
    let crew: Crew;
    try {
      crew = Crew.fromJson({ ...asJsonMap(unwrap(await this._backend.use((c) => c.rpc('create_crew', { p_name: name }))), 'crew') });
    } catch (e) {
      debugLog(`[chat] createCrew failed: ${errorText(e)}`);
      return null;
    }
    // The reload comes first so that the new crew is in the list before it becomes active. If it
    // is the user's only crew the reload has already activated it, and setActiveCrew returns at
    // once.
    await this._loadCrews();
    await this.setActiveCrew(crew.id);
    return crew;
  }

  /** Leaves the crew (the owner's leave deletes it); false when the backend refused or was unreachable. */
  async leaveCrew(crewId: string): Promise<boolean> {
    if (!this._isAuthed()) return false;
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc('leave_crew', { p_crew: crewId })));
    } catch (e) {
      debugLog(`[chat] leaveCrew failed: ${errorText(e)}`);
      return false;
    }
    if (this._activeCrewId === crewId) {
      // With the active id cleared, the reload picks the first remaining crew and counts that as a
      // switch. If none remains, null stays null, no switch is reported, and loadMessages settles
      // on the empty list.
      this._activeCrewId = null;
      this._messages = [];
      this.notifyListeners();
      // The channel goes before the reload, so the crew just left is no longer followed while the
      // next one is chosen.
      await this._crewChannel.close();
    }
    const switched = await this._loadCrews();
    if (!switched) await this.loadMessages();
    await this._followActiveCrew();
    return true;
  }

  /**
   * Reloads the crews once the backend has accepted. A failure is logged and not reported to the
   * caller, as in removeCrewMember.
   */
  async addCrewMember(crewId: string, uid: string): Promise<void> {
    if (!this._isAuthed()) return;
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc('add_crew_member', { p_crew: crewId, p_uid: uid })));
    } catch (e) {
      debugLog(`[chat] addCrewMember failed: ${errorText(e)}`);
      return;
    }
    await this._loadCrews();
  }

  async removeCrewMember(crewId: string, uid: string): Promise<void> {
    if (!this._isAuthed()) return;
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc('remove_crew_member', { p_crew: crewId, p_uid: uid })));
    } catch (e) {
      debugLog(`[chat] removeCrewMember failed: ${errorText(e)}`);
      return;
    }
    await this._loadCrews();
  }

  /**
   * Fetched anew on each call and not kept here. An empty list can mean signed out or failed as
   * well as no members.
   */
  async crewMembers(crewId: string): Promise<CrewMember[]> {
    if (!this._isAuthed()) return [];
    try {
      return readRows(unwrap(await this._backend.use((c) => c.rpc('crew_members', { p_crew: crewId }))), CrewMember.fromJson);
    } catch (e) {
      debugLog(`[chat] crewMembers failed: ${errorText(e)}`);
      return [];
    }
  }

  // ---- bookings ----

  refreshNextGame(): Promise<void> {
    return this._bookings.refresh();
  }

  // ---- channels ----

  /** Makes the held crew channel follow the active crew: at most one, and never another crew's. */
  private async _followActiveCrew(): Promise<void> {
    // ChannelSlot.open does nothing while a channel is open, so one with another key must be
    // closed first. With a channel on A and B active it is closed and B opened; with the same key
    // it stays as it is.
    if (this._crewChannel.isOpen && this._crewChannel.key !== this._activeCrewId) await this._crewChannel.close();
    this._subscribe();
  }

  private _subscribe(): void {
    const crewId = this._activeCrewId;
    // The disposed check matters because this often runs after an await, when dispose may already
    // have dropped the channels.
    if (!this._isAuthed() || crewId === null || this.isDisposed) return;
    // The handler keeps the crew id it was opened for, which lets _onCrewChange tell a change that
    // arrives after a switch.
    this._crewChannel.open(
      `torvessa-crew-${crewId}`,
      crewId,
      { table: 'torvessa_messages', filter: `pair_key=eq.${crewId}`, unfilteredDeletes: true },
      (change) => this._onCrewChange(crewId, change),
    );
  }

  private _subscribeMemberships(): void {
    const uid = this.uid;
    if (uid === null || this.isDisposed) return;
    this._membershipChannel.open(
      `torvessa-memberships-${uid}`,
      uid,
      // Deletes carry only the key (crew, user) and reach everyone; the user's own are picked out below.
      { table: 'torvessa_crew_members', filter: `uid=eq.${uid}`, unfilteredDeletes: true },
      (change) => {
        // A delete has its row in old; inserts and updates have it in new.
        const row: unknown = change.eventType === 'DELETE' ? change.old : change.new;
        const who = isJsonMap(row) ? readTextOrNull(row, 'uid') : null;
        // Only a readable uid of someone else is skipped. A row without one leads to a reload, as
        // it cannot be ruled out as the user's own.
        if (who !== null && who !== uid) return;
        // A read-state change of the user's own row needs no reload: mark_crew_read reloads already.
        if (change.eventType === 'UPDATE') return;
        this.refreshConversations().catch((e: unknown) => debugLog(`[chat] membership reload failed: ${errorText(e)}`));
      },
    );
  }

  /** Applies one change of the followed crew's messages. Never throws: a row that cannot be read is dropped. */
  private _onCrewChange(crewId: string, change: RealtimePostgresChangesPayload<JsonMap>): void {
    try {
      // setActiveCrew changes the id before the old channel has closed, so changes of the previous
      // crew can still arrive here.
      if (crewId !== this._activeCrewId) return;
      if (change.eventType === 'DELETE') {
        const old: JsonMap = isJsonMap(change.old) ? change.old : {};
        const id = readTextOrNull(old, 'id');
        // Deletes of every crew arrive (they carry only the id); ids not loaded here are ignored.
        const gone = id === null ? undefined : this._messages.find((m) => m.id === id);
        if (gone === undefined) return;
        this._removeById(gone.id);
        // The kind is taken from the loaded message, since the delete does not carry it.
        if (gone.kind === ChatKind.event) this.refreshNextGame().catch(() => {});
        return;
      }
      const row: unknown = change.new;
      if (!isJsonMap(row) || Object.keys(row).length === 0) return;
      const message = ChatMessage.fromJson({ ...row });
      if (message.pairKey !== crewId) return;
      // Has to be asked before _upsert, after which the id is always in the list.
      const isNew = !this._messages.some((m) => m.id === message.id);
      this._upsert(message);
      if (message.kind === ChatKind.event) this.refreshNextGame().catch(() => {});
      // A text sent from here is already listed under its client id, so its insert is not new. One
      // the same user sent from elsewhere is new but is left out of the count by the sender check.
      if (isNew && message.senderUid !== this.uid) {
        this._unreadTotal += 1;
        this.notifyListeners();
      }
    } catch (e) {
      debugLog(`[chat] realtime change dropped: ${errorText(e)}`);
    }
  }

  /** Puts a message of the active crew into the list: in place when its id is there, else in creation order. */
  _upsert(message: ChatMessage): void {
    // Drops answers that come back after the active crew has changed, so callers need not check
    // for it themselves.
    if (message.pairKey !== this._activeCrewId) return;
    this._messages = withMessage(this._messages, message);
    this.notifyListeners();
  }

  _removeById(id: string): void {
    const list = this._messages.filter((m) => m.id !== id);
    // An unknown id leaves the list object as it was and tells nobody, so a message can be removed
    // twice without harm.
    if (list.length === this._messages.length) return;
    this._messages = list;
    this.notifyListeners();
  }

  // ---- sending ----

  /** An RFC 4122 version-4 id from the secure random source. */
  static _uuidV4(): string {
    return uuidV4();
  }

  /** Shows the text at once and sends it to the active crew; on failure the text goes again. */
  async sendText(body: string, replyToId: string | null = null): Promise<ChatMessage | null> {
    const uid = this.uid;
    const crewId = this._activeCrewId;
    if (uid === null || crewId === null) return null;
    // Serves as the id of the pending text and as p_client_id, so that the stored row carrying the
    // same id replaces the text instead of standing beside it.
    const clientId = ChatProvider._uuidV4();
    this._upsert(pendingText(clientId, crewId, uid, body, replyToId));
    try {
      const message = readMessage(
        unwrap(
          await this._backend.use((c) => c.rpc('send_crew_text', {
            p_crew: crewId,
            p_body: body,
            p_reply_to: replyToId,
            p_client_id: clientId,
          })),
        ),
      );
      // Works whether or not the realtime insert came first: the id is found and the entry
      // replaced at its place, even if the stored time differs from the local one.
      this._upsert(message);
      return message;
    } catch (e) {
      debugLog(`[chat] sendText failed: ${errorText(e)}`);
      this._removeById(clientId);
      return null;
    }
  }

  /**
   * The shared path for polls, games, results and cards. Unlike sendText it shows nothing until
   * the backend has returned the stored message, so a failure leaves nothing to undo.
   */
  private async _send(procedure: string, entries: Record<string, unknown>): Promise<ChatMessage | null> {
    const crewId = this._activeCrewId;
    if (!this._isAuthed() || crewId === null) return null;
    try {
      const message = readMessage(unwrap(await this._backend.use((c) => c.rpc(procedure, { p_crew: crewId, ...entries }))));
      this._upsert(message);
      // A game reloads the bookings and asks for a push, a poll only asks for a push, and other
      // kinds do neither. These follow-ups are not awaited, so the caller gets the message without
      // waiting for them.
      if (message.kind === ChatKind.event) {
        this.refreshNextGame().catch(() => {});
        this._notifyPush(message.id).catch(() => {});
      } else if (message.kind === ChatKind.poll) {
        this._notifyPush(message.id).catch(() => {});
      }
      return message;
    } catch (e) {
      debugLog(`[chat] ${procedure} failed: ${errorText(e)}`);
      return null;
    }
  }

  async sendPoll({
    question,
    options,
    allowMulti,
  }: {
    question: string;
    options: readonly string[];
    allowMulti: boolean;
  }): Promise<ChatMessage | null> {
    return this._send('send_crew_poll', { p_question: question, p_options: options, p_allow_multi: allowMulti });
  }

  async sendEvent({
    title,
    startsAt,
    location,
    players,
  }: {
    title: string;
    startsAt: Date | DateTime;
    location: string | null;
    players: readonly EventPlayerInput[];
  }): Promise<ChatMessage | null> {
    // The start is sent as UTC text, so 16:30 UTC on 1 June 2024 becomes 2024-06-01T16:30:00.000Z.
    // End and sync code are sent as explicit nulls.
    return this._send('send_crew_event', {
      p_title: title,
      p_starts_at: toUtcIso(startsAt),
      p_ends_at: null,
      p_location: location,
      p_sync_code: null,
      p_players: eventPlayersJson(players),
    });
  }

  async sendStats(tournamentId: string): Promise<ChatMessage | null> {
    return this._send('send_crew_stats', { p_tournament_id: tournamentId });
  }

  async sendCard(): Promise<ChatMessage | null> {
    return this._send('send_crew_card', {});
  }

  /**
   * Catches its own failure, because the message is already stored and a missing push must not
   * make the posting look failed.
   */
  private async _notifyPush(messageId: string): Promise<void> {
    if (!this._isAuthed()) return;
    try {
      await unwrapFunction(await this._backend.use((c) => c.functions.invoke('notify-push', { body: { messageId } })));
    } catch (e) {
      debugLog(`[chat] notify-push failed: ${errorText(e)}`);
    }
  }

  /**
   * The vote shows only once the backend returns the updated poll message, which then replaces the
   * loaded one. On failure the list is unchanged.
   */
  async vote(messageId: string, optionId: string): Promise<ChatMessage | null> {
    if (!this._isAuthed()) return null;
    try {
      const message = readMessage(
        unwrap(await this._backend.use((c) => c.rpc('vote_in_poll', { p_message_id: messageId, p_option_id: optionId }))),
      );
      this._upsert(message);
      return message;
    } catch (e) {
      debugLog(`[chat] vote failed: ${errorText(e)}`);
      return null;
    }
  }

  /** Sets (a key) or removes (null) the user's reaction at once; undone when the backend refuses. */
  async react(messageId: string, reaction: string | null): Promise<ChatMessage | null> {
    const uid = this.uid;
    if (uid === null) return null;
    const index = this._messages.findIndex((m) => m.id === messageId);
    // Kept whole for the undo; null when the message is not loaded, in which case the call is sent
    // without a local change.
    const previous = index >= 0 ? this._messages[index]! : null;
    if (previous !== null) {
      // Copied because previous shares the original map: changing that in place would leave
      // nothing to go back to.
      const reactions: Record<string, string> = { ...previous.reactions };
      if (reaction === null) delete reactions[uid];
      else reactions[uid] = reaction;
      const list = this._messages.slice();
      // The index still holds, as nothing is awaited between finding it and using it.
      list[index] = previous.copyWith(reactions);
      this._messages = list;
      this.notifyListeners();
    }
    try {
      const message = readMessage(
        unwrap(await this._backend.use((c) => c.rpc('react_to_message', { p_message_id: messageId, p_reaction: reaction }))),
      );
      this._upsert(message);
      return message;
    } catch (e) {
      debugLog(`[chat] react failed: ${errorText(e)}`);
      // Going through _upsert means the undo is skipped if another crew has become active in the
      // meantime.
      if (previous !== null) this._upsert(previous);
      return null;
    }
  }

  /**
   * Waits for the stored message before the pin shows. A failure is logged and leaves the old
   * state, with no result for the caller.
   */
  async setPinned(messageId: string, pinned: boolean): Promise<void> {
    if (!this._isAuthed()) return;
    try {
      this._upsert(
        readMessage(unwrap(await this._backend.use((c) => c.rpc('set_message_pinned', { p_message_id: messageId, p_pinned: pinned })))),
      );
    } catch (e) {
      debugLog(`[chat] setPinned failed: ${errorText(e)}`);
    }
  }

  async deleteMessage(messageId: string): Promise<void> {
    if (!this._isAuthed()) return;
    try {
      unwrapVoid(await this._backend.use((c) => c.rpc('delete_message', { p_message_id: messageId })));
    } catch (e) {
      debugLog(`[chat] deleteMessage failed: ${errorText(e)}`);
      return;
    }
    // Removed only after the backend has accepted. If the realtime delete came first this finds
    // nothing; if it comes later, it is ignored as not loaded.
    this._removeById(messageId);
    // A deleted event takes its bookings with it.
    this.refreshNextGame().catch(() => {});
  }

  async editEvent({
    messageId,
    title,
    startsAt,
    location,
    players,
  }: {
    messageId: string;
    title: string;
    startsAt: Date | DateTime;
    location: string | null;
    players: readonly EventPlayerInput[];
  }): Promise<ChatMessage | null> {
    if (!this._isAuthed()) return null;
    try {
      const message = readMessage(
        unwrap(
          await this._backend.use((c) => c.rpc('edit_event', {
            p_message_id: messageId,
            p_title: title,
            p_starts_at: toUtcIso(startsAt),
            p_location: location,
            p_players: eventPlayersJson(players),
          })),
        ),
      );
      // The edited game keeps its place in the list even if its creation time were to differ, as
      // the id is already there when it is loaded.
      this._upsert(message);
      // The bookings are held apart from the messages, so they are fetched again after an edit.
      // This is not awaited, and the edited message is returned at once.
      this.refreshNextGame().catch(() => {});
      return message;
    } catch (e) {
      debugLog(`[chat] editEvent failed: ${errorText(e)}`);
      return null;
    }
  }

  /** Links a booked game to a live session; the code of the session that won the link, or null. */
  setBookedLive(eventMsgId: string, syncCode: string): Promise<BookedLive | null> {
    return this._bookings.setLive(eventMsgId, syncCode);
  }

  clearBookedLive(eventMsgId: string): Promise<void> {
    return this._bookings.clearLive(eventMsgId);
  }

  /** Removes the user from a booked game. */
  leaveBooking(eventMsgId: string): Promise<void> {
    return this._bookings.leave(eventMsgId);
  }
}
