// Realtime delivery of friendships, messages, bookings and invitations: the row
// rules decide who hears of an insert or an update. To show that someone heard nothing, a later
// change that they may see is sent after it; changes arrive in commit order, so
// once that one is in, the earlier one would have been too.

import { randomUUID } from 'node:crypto';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { befriend, call, gameArgs, hostLobby, members, newCrew, sendText, type Person } from './social_people';
import { closeRealtime } from './support';

/**
 * One delivered row change. A change that matches several bindings of a channel is recorded once
 * for each of them.
 */
interface Change {
  /**
   * The key that the test gave the binding in `listen`, which tells a filtered subscription from
   * an unfiltered one on the same table.
   */
  binding: string;
  eventType: string;
  table: string;
  /**
   * Empty for a delete, so a matcher that reads a column here gets undefined and simply does not
   * match.
   */
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

interface Listener {
  changes: Change[];
  /** Resolves with the first change (already heard or to come) that matches. */
  next(match: (c: Change) => boolean): Promise<Change>;
}

/**
 * Filled by `listen` and emptied of its connections by `afterAll`. Listeners stay open between
 * tests, until the whole file is done.
 */
const channels: { client: SupabaseClient; channel: RealtimeChannel }[] = [];

/** Subscribes one channel with the given bindings (table and optional filter) and waits until it is live. */
async function listen(p: Person, bindings: Record<string, { table: string; filter?: string }>): Promise<Listener> {
  // Handed out by reference, so a test that reads `changes` later also sees what arrived since.
  const changes: Change[] = [];
  // Pending `next` calls. Each is resolved once and then removed.
  const waiters: { match: (c: Change) => boolean; resolve: (c: Change) => void }[] = [];
  let channel = p.client.channel(`social-${randomUUID()}`);
  for (const [binding, b] of Object.entries(bindings)) {
    // All bindings have to be added before `subscribe`, since supabase-js accepts no further
    // `postgres_changes` callbacks on a channel that is already subscribed.
    channel = channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: b.table, ...(b.filter ? { filter: b.filter } : {}) },
      (payload) => {
        const change: Change = {
          binding,
          eventType: payload.eventType,
          table: payload.table,
          new: payload.new as Record<string, unknown>,
          old: payload.old as Record<string, unknown>,
        };
        // Stored before the waiters are served, so a change that nobody waits for yet is still
        // found by a later `next`.
        changes.push(change);
        // Loops over a copy because the body removes entries. With two matching waiters in the
        // original array, removing the first would move the second into its place and the loop
        // would step past it.
        for (const w of [...waiters]) {
          if (w.match(change)) {
            waiters.splice(waiters.indexOf(w), 1);
            w.resolve(change);
          }
        }
      },
    );
  }
  // Tests must not write before this settles, as a change committed earlier would not be
  // delivered. Statuses after the first settling one have no effect on the promise.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(`subscribe: ${status} ${err?.message ?? ''}`));
    });
  });
  channels.push({ client: p.client, channel });
  return {
    changes,
    next: (match) => {
      // Looks at past changes first and does not consume them, so the same change can be returned
      // twice. A test waiting for an update must therefore ask for `UPDATE` or a new value, or it
      // gets the earlier insert. No await separates this search from adding the waiter, so no
      // change can slip in between.
      const seen = changes.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise<Change>((resolve) => waiters.push({ match, resolve }));
    },
  };
}

afterAll(async () => {
  for (const { client } of channels) await closeRealtime(client);
});

describe('realtime', () => {
  it('tells both people of a friendship change, and nobody else', async () => {
    const [ana, ben, eve, sentinel] = await members('Ana', 'Ben', 'Eve', 'Sid');
    const [toAna, toBen, toEve] = await Promise.all([
      listen(ana, { f: { table: 'torvessa_friendships' } }),
      listen(ben, { f: { table: 'torvessa_friendships' } }),
      listen(eve, { f: { table: 'torvessa_friendships' } }),
    ]);
    await call(ana.client, 'request_friend', { p_target_uid: ben.uid });
    // Matches on the two people alone, so it finds the insert first; the accepted state needs the
    // stricter matcher below.
    const isAnaBen = (c: Change) => c.new.requester_uid === ana.uid && c.new.addressee_uid === ben.uid;
    expect((await toAna.next(isAnaBen)).eventType).toBe('INSERT');
    expect((await toBen.next(isAnaBen)).new).toMatchObject({ status: 'pending' });

    await call(ben.client, 'respond_to_friend_request', { p_other_uid: ana.uid, p_accept: true });
    expect((await toAna.next((c) => c.eventType === 'UPDATE' && c.new.status === 'accepted')).new.addressee_uid).toBe(ben.uid);

    // Eve's own request comes last, and she may see it. Once it has arrived, her list is complete
    // up to that point and the check for Ana's row means something.
    await call(eve.client, 'request_friend', { p_target_uid: sentinel.uid });
    await toEve.next((c) => c.new.requester_uid === eve.uid);
    expect(toEve.changes.filter((c) => c.new.requester_uid === ana.uid)).toEqual([]);
  });

  it('brings a crew’s messages to its members only', async () => {
    const [owner, mate, outsider] = await members('Olga', 'Mat', 'Out');
    await befriend(owner, mate);
    const crew = await newCrew(owner, 'Live crew');
    const ownCrew = await newCrew(outsider, 'Alone');
    const [toMate, toOutsider] = await Promise.all([
      listen(mate, { crew: { table: 'torvessa_messages', filter: `pair_key=eq.${crew}` } }),
      listen(outsider, {
        spy: { table: 'torvessa_messages', filter: `pair_key=eq.${crew}` },
        own: { table: 'torvessa_messages', filter: `pair_key=eq.${ownCrew}` },
      }),
    ]);

    // Chosen here rather than by the server, so the matcher knows the id before the message is
    // sent.
    const id = randomUUID();
    await sendText(owner, crew, 'secret plans', id);
    const inserted = await toMate.next((c) => c.new.id === id);
    expect(inserted).toMatchObject({ eventType: 'INSERT', new: { pair_key: crew, sender_uid: owner.uid, body: 'secret plans', kind: 'text' } });

    await call(owner.client, 'react_to_message', { p_message_id: id, p_reaction: 'fire' });
    const updated = await toMate.next((c) => c.eventType === 'UPDATE' && c.new.id === id);
    expect(updated.new.reactions).toEqual({ [owner.uid]: 'fire' });

    const own = randomUUID();
    await sendText(outsider, ownCrew, 'just me', own);
    await toOutsider.next((c) => c.new.id === own);
    expect(toOutsider.changes.filter((c) => c.binding === 'spy')).toEqual([]);
  });

  it('brings bookings to the booked person only, and a delete to anyone without a user id', async () => {
    const [owner, mate, outsider] = await members('Olga', 'Mat', 'Out');
    await befriend(owner, mate);
    const crew = await newCrew(owner, 'Game crew');
    const ownCrew = await newCrew(outsider, 'Alone');
    const [toMate, toOutsider] = await Promise.all([
      listen(mate, { mine: { table: 'torvessa_game_bookings', filter: `uid=eq.${mate.uid}` } }),
      listen(outsider, {
        spy: { table: 'torvessa_game_bookings', filter: `uid=eq.${mate.uid}` },
        everything: { table: 'torvessa_game_bookings' },
        mine: { table: 'torvessa_game_bookings', filter: `uid=eq.${outsider.uid}` },
      }),
    ]);
    const event = (p: Person, where: string, players: unknown[]) =>
      call<{ id: string }>(p.client, 'send_crew_event', gameArgs(where, { p_players: players }));

    const m = await event(owner, crew, [{ uid: mate.uid, name: 'Mat', emoji: null }]);
    const booked = await toMate.next((c) => c.new.event_msg_id === m.id);
    expect(booked.eventType).toBe('INSERT');
    // Mat removes his own booking; the insert above was awaited first, so its id is known for
    // comparison.
    await call(mate.client, 'delete_my_booking', { p_event_msg_id: m.id });
    // As on the hosted service, a delete is not checked against the row rules and carries the key
    // alone: an opaque id, which tells nobody who was booked.
    const gone = await toOutsider.next((c) => c.binding === 'everything' && c.eventType === 'DELETE');
    // An exact comparison: a user id or any other column value in the old row would fail it.
    expect(gone.old).toEqual({ id: booked.new.id });

    // The player list is empty, yet the next line waits for a booking of the outsider's own:
    // whoever sends the event is booked too.
    const own = await event(outsider, ownCrew, []);
    await toOutsider.next((c) => c.binding === 'mine' && c.new.event_msg_id === own.id);
    expect(toOutsider.changes.filter((c) => c.binding === 'spy')).toEqual([]);
    // Deletes are left out because their new row has no `uid` and would count as foreign.
    expect(toOutsider.changes.filter((c) => c.eventType !== 'DELETE' && c.new.uid !== outsider.uid)).toEqual([]);
  });

  it('brings an invitation to its invitee only', async () => {
    const [host, friend, outsider, other] = await members('Hana', 'Fay', 'Out', 'Oli');
    await befriend(host, friend);
    await befriend(other, outsider);
    const l = await hostLobby(host);
    const otherLobby = await hostLobby(other);
    const [toFriend, toOutsider] = await Promise.all([
      listen(friend, { mine: { table: 'torvessa_game_invitations', filter: `invitee_uid=eq.${friend.uid}` } }),
      listen(outsider, {
        spy: { table: 'torvessa_game_invitations', filter: `invitee_uid=eq.${friend.uid}` },
        mine: { table: 'torvessa_game_invitations', filter: `invitee_uid=eq.${outsider.uid}` },
      }),
    ]);
    // Takes the sender first, since the lobby passed along has to be the one that this person
    // hosts.
    const invite = (from: Person, to: Person, lobby: typeof l) =>
      call(from.client, 'invite_friend_to_game', {
        p_friend_uid: to.uid,
        p_tournament_id: lobby.tournamentId,
        p_sync_code: lobby.code,
        p_session_name: 'Sunday padel',
      });

    await invite(host, friend, l);
    expect((await toFriend.next((c) => c.new.sync_code === l.code)).new).toMatchObject({ inviter_uid: host.uid, status: 'pending' });
    await call(friend.client, 'respond_to_game_invitation', { p_tournament_id: l.tournamentId, p_accept: true });
    // The invitation is heard first as an insert, so the first update is the answer to it.
    expect((await toFriend.next((c) => c.eventType === 'UPDATE')).new.status).toBe('accepted');

    // The later change for the outsider, from an unrelated host, after which an empty spy list is
    // conclusive.
    await invite(other, outsider, otherLobby);
    await toOutsider.next((c) => c.new.sync_code === otherLobby.code);
    expect(toOutsider.changes.filter((c) => c.binding === 'spy')).toEqual([]);
  });

  it("brings an invitation's delete to anyone without a user id", async () => {
    const [host, friend, outsider] = await members('Hana', 'Fay', 'Out');
    await befriend(host, friend);
    const l = await hostLobby(host);
    const [toFriend, toOutsider] = await Promise.all([
      listen(friend, { mine: { table: 'torvessa_game_invitations', filter: `invitee_uid=eq.${friend.uid}` } }),
      listen(outsider, { everything: { table: 'torvessa_game_invitations' } }),
    ]);
    await call(host.client, 'invite_friend_to_game', {
      p_friend_uid: friend.uid,
      p_tournament_id: l.tournamentId,
      p_sync_code: l.code,
      p_session_name: 'Sunday padel',
    });
    // Keeps the full row while it exists, as the delete will carry nothing but this id.
    const invited = await toFriend.next((c) => c.new.sync_code === l.code);
    expect(invited.new.id).toEqual(expect.any(String));

    // An invitation goes only with an account: the invitee's deletion takes it along.
    const { error } = await friend.client.functions.invoke('delete-account');
    expect(error).toBeNull();
    // As with bookings, the delete reaches every subscriber of the table with its key alone: an
    // opaque id, which tells nobody who invited whom.
    const gone = await toOutsider.next((c) => c.binding === 'everything' && c.eventType === 'DELETE');
    expect(gone.old).toEqual({ id: invited.new.id });
    // No extra change is sent here because the delete plays that part: the insert was committed
    // before it, so it would already be in the list if the outsider were allowed to hear it.
    expect(toOutsider.changes.filter((c) => c.eventType !== 'DELETE')).toEqual([]);
  });
});
