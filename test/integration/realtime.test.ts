// Realtime as the app uses it: Phoenix frames in both serializers, postgres_changes delivered after
// commit only to subscribers whose row rules let them see the row, filters, deletes, leave, and
// the errors a bad frame, binding or token gets.

import { randomUUID } from 'node:crypto';

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { adminSql, backend, closeRealtime, newClient, signInAnon, signJwt } from './support';

type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;
type Vsn = '1.0.0' | '2.0.0';
/**
 * Positions are fixed as join_ref, ref, topic, event, payload, and the tests read them by index:
 * f[1] is the ref, f[3] the event, f[4] the payload. A frame outside any joined channel, such as a
 * heartbeat, has null as its join_ref.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

const TABLE = 'realtime_notes';

/** Things that arrive one by one; next() waits for the next unread one. */
class Inbox<T> {
  /**
   * At most one of the two queues holds anything: push() serves a waiter before it stores, and
   * next() takes a stored item before it waits. Both are first in, first out, so items come out in
   * arrival order.
   */
  private readonly items: T[] = [];
  private readonly waiters: ((item: T) => void)[] = [];

  push = (item: T): void => {
    const waiter = this.waiters.shift();
    if (waiter) waiter(item);
    else this.items.push(item);
  };

  next(): Promise<T> {
    // undefined is the sign of an empty queue, so T must not include it: a stored undefined would
    // be shifted off and lost, and the call would go on waiting. A null item is returned as usual.
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    // Nothing here times out. If the item never comes, the promise stays pending until the test
    // runner's own limit ends the test. A call that nobody awaits any more still takes the next
    // item.
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The next item that passes the test; the ones before it are dropped. */
  async nextWhere(test: (item: T) => boolean): Promise<T> {
    // Skipped items are gone for later readers too, so look for events in the order they arrive.
    // Two searches running at once on one inbox would take items from each other.
    for (;;) {
      const item = await this.next();
      if (test(item)) return item;
    }
  }
}

/** A websocket speaking raw frames in either serializer, always read as [join_ref, ref, topic, event, payload]. */
class RawSocket {
  readonly inbox = new Inbox<Frame>();
  private readonly ws: WebSocket;

  /**
   * Private, so that open() is the one way to get an instance and the socket is already connected.
   * Frames are collected from here on, which is early enough because tests send their first frame
   * after open() returns.
   */
  private constructor(
    readonly vsn: Vsn,
    ws: WebSocket,
  ) {
    this.ws = ws;
    ws.on('message', (data) => {
      const parsed = JSON.parse(String(data)) as unknown;
      if (vsn === '2.0.0') this.inbox.push(parsed as Frame); // the server's array frame
      else {
        // The 1.0.0 object is flattened into the same tuple as a 2.0.0 frame, so a test can expect
        // one shape whichever serializer it runs with.
        const m = parsed as { join_ref: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> }; // the server's object frame
        this.inbox.push([m.join_ref, m.ref, m.topic, m.event, m.payload]);
      }
    });
  }

  static async open(vsn: Vsn, apikey = backend().publishableKey): Promise<RawSocket> {
    const url = `${backend().url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=${vsn}`;
    const ws = new WebSocket(url);
    // A refused handshake arrives as an 'error' event, not as 'open', so it rejects here and no
    // RawSocket is built. The API key test relies on that rejection.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawSocket(vsn, ws);
  }

  send(frame: Frame): void {
    const [join_ref, ref, topic, event, payload] = frame;
    this.ws.send(JSON.stringify(this.vsn === '2.0.0' ? frame : { join_ref, ref, topic, event, payload }));
  }

  /**
   * Skips the encoding in send(), so a test can put text on the wire that is not a frame, or not
   * even JSON.
   */
  sendText(text: string): void {
    this.ws.send(text);
  }

  /** The reply to the frame with this ref. */
  reply(ref: string): Promise<Frame> {
    // Only the ref is compared, not the topic, so each ref should be used once per socket.
    // Whatever arrived before the reply is dropped on the way, so a change a test wants to read
    // must be caused after this resolves.
    return this.inbox.nextWhere((f) => f[3] === 'phx_reply' && f[1] === ref);
  }

  /**
   * Also serves as a sign of life: after bad input or a refused join, an answered heartbeat shows
   * that the socket itself is still being served.
   */
  async heartbeat(ref: string): Promise<Frame> {
    this.send([null, ref, 'phoenix', 'heartbeat', {}]);
    return this.reply(ref);
  }

  close(): void {
    this.ws.close();
  }
}

interface User {
  client: SupabaseClient;
  id: string;
  token: string;
}

async function guest(): Promise<User> {
  const client = newClient();
  const session = await signInAnon(client);
  return { client, id: session.user.id, token: session.access_token };
}

/**
 * Throws on a failed insert, so the test stops with the database's message instead of waiting on
 * an inbox for a change that was never written. The returned row carries the id and defaults the
 * database filled in.
 */
async function insertNote(user: User, note: Row): Promise<Row> {
  const { data, error } = await user.client.from(TABLE).insert(note).select().single();
  if (error) throw new Error(`insert failed: ${error.message}`);
  return data as Row; // the inserted row, as PostgREST returns it
}

/**
 * With no filter the key is left out altogether. The filter text is passed on unchecked, which
 * lets the refusal cases build bad ones: changesBinding('room') yields filter: 'room', with no
 * operator or value.
 */
function changesBinding(filter?: string, event = '*') {
  return { event, schema: 'public', table: TABLE, ...(filter === undefined ? {} : { filter }) };
}

/** A supabase-js channel on the notes table, subscribed, with its changes in an inbox. */
async function follow(user: User, filter?: string, event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*'): Promise<{ channel: RealtimeChannel; changes: Inbox<Change> }> {
  const changes = new Inbox<Change>();
  // A fresh name per call lets one user follow the table several times at once, as the filter test
  // does with `updates` and `all`, each on its own topic.
  const channel = user.client.channel(`notes-${randomUUID()}`);
  channel.on('postgres_changes', changesBinding(filter, event) as { event: '*'; schema: string; table: string; filter?: string }, (p: Change) => changes.push(p)); // the overload for event '*' covers the others
  // The handler is registered before subscribe() because the bindings travel in the join. Waiting
  // for SUBSCRIBED keeps a test from writing before its channel has joined. CLOSED is passed over,
  // the other statuses reject, and a status that comes after the promise has settled changes
  // nothing here.
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(`${status}: ${err?.message ?? ''}`));
    });
  });
  return { channel, changes };
}

/**
 * Shared by all the tests in the file and only ever added to. user() and socket() register what
 * they open, and afterAll closes it in one go, so a test that fails halfway needs no cleanup of
 * its own.
 */
const clients: SupabaseClient[] = [];
const sockets: RawSocket[] = [];

async function user(): Promise<User> {
  const u = await guest();
  clients.push(u.client);
  return u;
}

async function socket(vsn: Vsn, apikey?: string): Promise<RawSocket> {
  const s = await RawSocket.open(vsn, apikey);
  sockets.push(s);
  return s;
}

afterAll(async () => {
  for (const s of sockets) s.close();
  await Promise.all(clients.map(closeRealtime));
});

describe('the Phoenix frames', () => {
  it.each<Vsn>(['2.0.0', '1.0.0'])('answers a join, heartbeats and a change in %s', async (vsn) => {
    const owner = await user();
    const s = await socket(vsn);
    // A random room in the filter keeps rows written by other tests out of this channel, although
    // they all use one table.
    const room = randomUUID();
    const binding = changesBinding(`room=eq.${room}`);
    // The join's own ref doubles as the channel's join_ref, hence '1' twice. Later frames for the
    // channel repeat that join_ref and take a new ref.
    s.send(['1', '1', 'realtime:notes', 'phx_join', { config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [binding], private: false }, access_token: owner.token }]);

    const reply = await s.reply('1');
    expect(reply).toEqual(['1', '1', 'realtime:notes', 'phx_reply', { status: 'ok', response: { postgres_changes: [{ id: expect.any(Number), ...binding }] } }]);
    // The id the server gave the binding is kept because the change frame below must name the same
    // one in `ids`.
    const [{ id }] = (reply[4].response as { postgres_changes: [{ id: number }] }).postgres_changes; // checked just above
    // Read with next(), not a search, so this must be the very first frame after the join reply.
    // It names the channel without the "realtime:" prefix and has a null ref, since it answers no
    // request.
    await expect(s.inbox.next()).resolves.toEqual([
      '1',
      null,
      'realtime:notes',
      'system',
      { channel: 'notes', extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
    ]);
    await expect(s.heartbeat('2')).resolves.toEqual([null, '2', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    await expect(s.heartbeat('3')).resolves.toEqual([null, '3', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    const note = await insertNote(owner, { room, body: 'hello', done: true, score: 2.5, tags: ['a', 'b'], meta: { n: 1 } });
    const change = await s.inbox.nextWhere((f) => f[3] === 'postgres_changes');
    // A change carries neither join_ref nor ref, so the topic is all that ties it to a channel.
    expect(change.slice(0, 4)).toEqual([null, null, 'realtime:notes', 'postgres_changes']);
    // Compared with toEqual, so an added, missing or reordered column fails. Array columns go by
    // PostgreSQL's internal names, _uuid and _text, and values arrive as JSON types: 2.5 is a
    // number and meta an object, not text.
    expect(change[4]).toEqual({
      ids: [id],
      data: {
        schema: 'public',
        table: TABLE,
        commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
        type: 'INSERT',
        columns: [
          { name: 'id', type: 'int8' },
          { name: 'owner', type: 'uuid' },
          { name: 'room', type: 'text' },
          { name: 'readers', type: '_uuid' },
          { name: 'body', type: 'text' },
          { name: 'done', type: 'bool' },
          { name: 'score', type: 'numeric' },
          { name: 'tags', type: '_text' },
          { name: 'meta', type: 'jsonb' },
          { name: 'created_at', type: 'timestamptz' },
        ],
        errors: null,
        record: {
          id: note.id,
          owner: owner.id,
          room,
          readers: [],
          body: 'hello',
          done: true,
          score: 2.5,
          tags: ['a', 'b'],
          meta: { n: 1 },
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/),
        },
      },
    });
  });

  it('joins a channel without postgres_changes with an empty response', async () => {
    const s = await socket('2.0.0');
    s.send(['1', '1', 'realtime:plain', 'phx_join', { config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: [], private: false } }]);
    // With no bindings asked for, the response is {} rather than an object holding an empty
    // postgres_changes list.
    await expect(s.reply('1')).resolves.toEqual(['1', '1', 'realtime:plain', 'phx_reply', { status: 'ok', response: {} }]);
  });

  it('ignores malformed frames and answers unknown events with an error', async () => {
    const s = await socket('2.0.0');
    // Each text breaks at a different depth: not JSON, not an array, too few elements, a number as
    // topic, an array as payload. The heartbeat that follows can be answered only if none of them
    // closed the socket.
    for (const text of ['not json', '{}', '[1,2]', '[null,"x",7,"heartbeat",{}]', '[null,"x","phoenix","heartbeat",[]]']) s.sendText(text);
    await expect(s.heartbeat('1')).resolves.toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    // Nothing has joined this topic, so the reason is the topic. Once a channel is joined, as with
    // ref '4' below, the same kind of mistake is blamed on the event instead.
    s.send([null, '2', 'realtime:nowhere', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]);
    await expect(s.reply('2')).resolves.toEqual([null, '2', 'realtime:nowhere', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }]);

    s.send(['3', '3', 'realtime:plain', 'phx_join', { config: {} }]);
    await s.reply('3');
    s.send(['3', '4', 'realtime:plain', 'no_such_event', {}]);
    await expect(s.reply('4')).resolves.toEqual(['3', '4', 'realtime:plain', 'phx_reply', { status: 'error', response: { reason: 'unknown event no_such_event' } }]);
    s.send([null, '5', 'phoenix', 'no_such_event', {}]);
    await expect(s.reply('5')).resolves.toMatchObject([null, '5', 'phoenix', 'phx_reply', { status: 'error' }]);
    await expect(s.heartbeat('6')).resolves.toEqual([null, '6', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  });

  it('replies to a leave, then closes the channel, and sends it nothing more', async () => {
    const owner = await user();
    const s = await socket('2.0.0');
    const room = randomUUID();
    // Both channels sit on one socket with the same filter and the same user, so every insert
    // below would reach both if the leave had no effect.
    for (const [ref, topic] of [['1', 'realtime:leaving'], ['2', 'realtime:staying']] as const) {
      s.send([ref, ref, topic, 'phx_join', { config: { postgres_changes: [changesBinding(`room=eq.${room}`)] }, access_token: owner.token }]);
      await expect(s.reply(ref)).resolves.toMatchObject([ref, ref, topic, 'phx_reply', { status: 'ok' }]);
    }
    s.send(['1', '3', 'realtime:leaving', 'phx_leave', {}]);
    await expect(s.reply('3')).resolves.toEqual(['1', '3', 'realtime:leaving', 'phx_reply', { status: 'ok', response: {} }]);
    // The close must come straight after the leave reply. It carries the leave's ref, '3', where a
    // close forced by a bad token carries the join's ref.
    await expect(s.inbox.next()).resolves.toEqual(['1', '3', 'realtime:leaving', 'phx_close', {}]);

    await insertNote(owner, { room });
    const change = await s.inbox.nextWhere((f) => f[3] === 'postgres_changes');
    expect(change[2]).toBe('realtime:staying');
    // The second insert catches a late copy: had the first change also gone to the channel that
    // left, just after the staying one, that copy would be the next change read here and its topic
    // would fail the check.
    await insertNote(owner, { room });
    const again = await s.inbox.nextWhere((f) => f[3] === 'postgres_changes');
    expect(again[2]).toBe('realtime:staying');
  });

  it.each<[string, unknown[]]>([
    ['an unknown table', [{ event: '*', schema: 'public', table: 'no_such_table' }]],
    ['a table outside the publication', [{ event: '*', schema: 'public', table: 'protocol_notes' }]],
    ['an unknown event', [{ event: 'TRUNCATE', schema: 'public', table: TABLE }]],
    ['a filter on an unknown column', [changesBinding('nope=eq.1')]],
    ['a filter with an unsupported operator', [changesBinding('room=like.a%')]],
    ['a malformed filter', [changesBinding('room')]],
    ['a filter value of the wrong type', [changesBinding('id=eq.abc')]],
    ['a good binding next to a bad one', [changesBinding(), { event: '*', schema: 'public', table: 'no_such_table' }]],
  ])('refuses a join with %s', async (_what, postgresChanges) => {
    // One bad binding refuses the whole join, even beside a good one. The id case fails on its
    // value: id is an int8 column and 'abc' is no integer. The refusal concerns the channel alone,
    // so the heartbeat still gets its answer.
    const s = await socket('2.0.0');
    s.send(['1', '1', 'realtime:bad', 'phx_join', { config: { postgres_changes: postgresChanges } }]);
    const reply = await s.reply('1');
    expect(reply).toMatchObject(['1', '1', 'realtime:bad', 'phx_reply', { status: 'error', response: { reason: expect.any(String) } }]);
    await expect(s.heartbeat('2')).resolves.toMatchObject([null, '2', 'phoenix', 'phx_reply', { status: 'ok' }]);
  });

  it('refuses a socket without a valid API key', async () => {
    // ws puts the HTTP status of a refused upgrade into its error message, which is where the 403
    // is found.
    await expect(RawSocket.open('2.0.0', 'sb_publishable_not_the_key')).rejects.toThrow(/403/);
  });
});

describe('postgres_changes through supabase-js', () => {
  it('delivers a row to the subscribers who may see it and to no one else', async () => {
    const [owner, reader, stranger] = await Promise.all([user(), user(), user()]);
    // These channels have no filter, so rows from other tests can turn up in them. That is why
    // each read below searches by room instead of taking the next change.
    const [o, r, s] = await Promise.all([follow(owner), follow(reader), follow(stranger)]);
    const room = randomUUID();

    const hidden = await insertNote(owner, { room, readers: [reader.id], body: 'for the reader', done: true, score: 7, tags: ['x'], meta: { deep: { ok: true } } });
    // The stranger's first change is this one: the first never reached them.
    const shared = await insertNote(owner, { room, readers: [reader.id, stranger.id], body: 'for all' });

    // The owner is not listed in readers and still has to receive both rows; the reader receives
    // them through the list.
    for (const { changes } of [o, r]) {
      const first = await changes.nextWhere((c) => (c.new as Row).room === room);
      expect(first).toMatchObject({ schema: 'public', table: TABLE, eventType: 'INSERT', errors: null, old: {} });
      expect(first.new).toEqual({
        id: hidden.id,
        owner: owner.id,
        room,
        readers: [reader.id],
        body: 'for the reader',
        done: true,
        score: 7,
        tags: ['x'],
        meta: { deep: { ok: true } },
        created_at: expect.stringMatching(/T.*\+00:00$/),
      });
      await expect(changes.nextWhere((c) => (c.new as Row).room === room)).resolves.toMatchObject({ new: { id: shared.id } });
    }
    await expect(s.changes.nextWhere((c) => (c.new as Row).room === room)).resolves.toMatchObject({ eventType: 'INSERT', new: { id: shared.id } });
  });

  it('applies an eq filter and an event to updates', async () => {
    const owner = await user();
    const room = randomUUID();
    const other = randomUUID();
    const updates = await follow(owner, `room=eq.${room}`, 'UPDATE');
    const all = await follow(owner, `room=eq.${room}`);

    // The row in the other room is inserted and updated before the matching one. If the filter let
    // it through, its change would come first and the plain next() calls below would fail on its
    // id.
    const skipped = await insertNote(owner, { room: other });
    const note = await insertNote(owner, { room });
    // The query builder sends its request only when awaited, so dropping the await would drop the
    // update.
    await owner.client.from(TABLE).update({ body: 'changed' }).eq('id', skipped.id);
    await owner.client.from(TABLE).update({ body: 'changed', done: true }).eq('id', note.id);

    await expect(all.changes.next()).resolves.toMatchObject({ eventType: 'INSERT', new: { id: note.id } });
    await expect(all.changes.next()).resolves.toMatchObject({ eventType: 'UPDATE', new: { id: note.id, body: 'changed', done: true }, old: { id: note.id } });
    // `updates` must start with the UPDATE: the insert of this same row matched the room filter
    // and came earlier, so only the event can have kept it out.
    await expect(updates.changes.next()).resolves.toMatchObject({ eventType: 'UPDATE', new: { id: note.id, body: 'changed' } });
  });

  it('sends a delete with only the primary key, to key filters and unfiltered bindings only', async () => {
    const [owner, stranger] = await Promise.all([user(), user()]);
    const room = randomUUID();
    const note = await insertNote(owner, { room, body: 'to delete' });
    // Opened after the insert because the filter needs the note's id.
    const byKey = await follow(owner, `id=eq.${note.id}`, 'DELETE');
    const byRoom = await follow(owner, `room=eq.${room}`);
    const unfiltered = await follow(stranger, undefined, 'DELETE');

    const { error } = await owner.client.from(TABLE).delete().eq('id', note.id);
    expect(error).toBeNull();
    const expected = { schema: 'public', table: TABLE, eventType: 'DELETE', new: {}, old: { id: note.id }, errors: null };
    // toEqual makes this exact: an `old` holding the body or room besides the id would fail.
    await expect(byKey.changes.next()).resolves.toEqual({ ...expected, commit_timestamp: expect.any(String) });
    // Deletes are not checked against row rules, as on the hosted service.
    await expect(unfiltered.changes.nextWhere((c) => (c.old as Row).id === note.id)).resolves.toMatchObject(expected);
    // The old record has no room, so the room filter cannot match the delete: the next change is the insert.
    const next = await insertNote(owner, { room });
    await expect(byRoom.changes.next()).resolves.toMatchObject({ eventType: 'INSERT', new: { id: next.id } });
  });

  it('delivers every change exactly once when writers commit out of order, and empties the log', async () => {
    const owner = await user();
    const room = randomUUID();
    const { changes } = await follow(owner, `room=eq.${room}`, 'INSERT');
    const writers = 24;
    // The first rows numbered stay uncommitted longest.
    const ids = await Promise.all(
      Array.from({ length: writers }, async (_, i) => {
        // The wait shrinks as i grows: with 24 writers, w0 holds its transaction for 24 × 0.004 =
        // 0.096 s and w23 for 0.004 s. Rows that took their ids early therefore tend to commit
        // late.
        const { data, error } = await owner.client.rpc('realtime_insert_slowly', { p_room: room, p_body: `w${i}`, p_seconds: (writers - i) * 0.004 });
        if (error) throw new Error(error.message);
        return data as number; // the new row's id
      }),
    );
    // Committed after all the others, so it arrives after them.
    const last = await insertNote(owner, { room, body: 'last' });
    // Collected as a list, not a set, so a change delivered twice makes it longer than ids and one
    // that was missed makes it shorter. Either way the comparison fails.
    const received: unknown[] = [];
    for (;;) {
      const c = await changes.next();
      if ((c.new as Row).id === last.id) break;
      received.push((c.new as Row).id);
    }
    // Arrival order is not what is checked, so both sides are sorted. The comparators are numeric
    // because the default sort compares text and would put 10 before 9.
    expect([...received].sort((a, b) => Number(a) - Number(b))).toEqual([...ids].sort((a, b) => a - b));
    // Asked once, with no retry, so this room's entries must already be gone from the log when the
    // last change has been delivered.
    await expect(adminSql(`select count(*)::int as n from realtime_local.changes where record ->> 'room' = $1`, [room])).resolves.toEqual([{ n: 0 }]);
  });

  it('leaves a channel through removeChannel', async () => {
    const owner = await user();
    const { channel } = await follow(owner);
    await expect(owner.client.removeChannel(channel)).resolves.toBe('ok');
  });
});

describe('tokens', () => {
  it('refuses a join with a bad token', async () => {
    // Made without signing in, so the only token the channel can join with is the bad one set
    // below. It has to be added to `clients` by hand, since user() is not involved.
    const client = newClient();
    clients.push(client);
    await client.realtime.setAuth('not-a-jwt');
    const status = await new Promise<string>((resolve) => {
      // Settles on the first status other than SUBSCRIBED and joins it with the error text, so one
      // pattern checks both. If the join were accepted, the promise would stay pending and the
      // test would time out.
      client.channel(`bad-${randomUUID()}`).on('postgres_changes', changesBinding() as { event: '*'; schema: string; table: string }, () => {}).subscribe((st, err) => {
        if (st !== 'SUBSCRIBED') resolve(`${st} ${err?.message ?? ''}`);
      });
    });
    expect(status).toMatch(/^CHANNEL_ERROR .*Invalid JWT/);
  });

  it('re-reads the claims of a new access token', async () => {
    const [owner, reader] = await Promise.all([user(), user()]);
    const s = await socket('2.0.0');
    const room = randomUUID();
    // Joined as the owner, switched to the reader: only rows the reader may see arrive.
    s.send(['1', '1', 'realtime:switch', 'phx_join', { config: { postgres_changes: [changesBinding(`room=eq.${room}`)] }, access_token: owner.token }]);
    await expect(s.reply('1')).resolves.toMatchObject(['1', '1', 'realtime:switch', 'phx_reply', { status: 'ok' }]);
    s.send(['1', '2', 'realtime:switch', 'access_token', { access_token: reader.token }]);
    await insertNote(owner, { room, body: 'owner only' });
    const seen = await insertNote(owner, { room, body: 'reader too', readers: [reader.id] });
    // The owner could see both rows and the reader only the second, so the id of the first change
    // to arrive tells whose claims were applied.
    const change = await s.inbox.nextWhere((f) => f[3] === 'postgres_changes');
    expect((change[4].data as { record: Row }).record.id).toBe(seen.id);
  });

  it('closes the channel with an error when an access token update is bad', async () => {
    const owner = await user();
    const s = await socket('1.0.0');
    s.send(['1', '1', 'realtime:expiring', 'phx_join', { config: { postgres_changes: [changesBinding()] }, access_token: owner.token }]);
    await s.reply('1');
    // JWT times are whole seconds, hence the division and floor. With a clock of 1700000000500 ms,
    // exp is 1700000000 - 60 = 1699999940, a minute in the past.
    const expired = signJwt({ sub: owner.id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 });
    s.send(['1', '2', 'realtime:expiring', 'access_token', { access_token: expired }]);
    // The status is part of the search because a successful join sends a 'system' frame too, with
    // status 'ok'. The error one names 'system' as its extension, not postgres_changes.
    await expect(s.inbox.nextWhere((f) => f[3] === 'system' && f[4].status === 'error')).resolves.toEqual([
      '1',
      null,
      'realtime:expiring',
      'system',
      { channel: 'expiring', extension: 'system', message: expect.stringContaining('Invalid JWT'), status: 'error' },
    ]);
    await expect(s.inbox.next()).resolves.toEqual(['1', '1', 'realtime:expiring', 'phx_close', {}]);
    // A good token does not bring the channel back: it is gone from the socket, so the frame gets
    // the same answer as a topic that was never joined.
    s.send(['1', '3', 'realtime:expiring', 'access_token', { access_token: owner.token }]);
    await expect(s.reply('3')).resolves.toEqual(['1', '3', 'realtime:expiring', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }]);
  });
});
