/*
 * Drives a real ChatProvider against an in-memory backend and checks what observers see for
 * realtime rows, optimistic texts and reactions, and posted cards. Each case starts a provider
 * whose procedures answer from a table, then either hands a change to a captured channel handler
 * or calls a method and compares the lists, counters and log lines. The captured handlers and the
 * invoked server functions live in module variables that the fake client writes, so they have to
 * be reset between cases. Answers that must stay open while the local state is inspected come from
 * a promise the case resolves itself.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { ChatProvider } from './chat_provider';

/**
 * Answers in the client's own shape: a refusal is a resolved value with error set, not a rejected
 * promise.
 */
type Rpc = (args: Record<string, unknown>) => Promise<{ data: unknown; error: unknown }>;

const ME = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';
const CREW = 'c0000000-0000-4000-8000-000000000001';

/**
 * A stored message as the backend returns it, sent by the other member to the tested crew. The
 * body equals the id unless overridden, and fields are spread last so that a case can replace any
 * column, even with a value of the wrong type.
 */
function row(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    pair_key: CREW,
    sender_uid: OTHER,
    kind: 'text',
    body: id,
    reactions: {},
    created_at: '2024-06-01T10:00:00.000000+00:00',
    ...fields,
  };
}

const ok = (data: unknown) => Promise.resolve({ data, error: null });

/**
 * The smallest stand-in for the backend client that lets the optimistic paths be watched
 * between the local change and the backend's answer: a signed-in user, procedures answered
 * by the table below, and channels that never deliver.
 */
type Change = { eventType: 'INSERT' | 'UPDATE' | 'DELETE'; new: Record<string, unknown>; old: Record<string, unknown> };

/** What the fake realtime hands to the holder's crew channel, as the service would. */
const crewChanges: { deliver: ((change: Change) => void) | null } = { deliver: null };
/** The bookings channel's bindings: its filter (or none, for the unfiltered deletes) and handler. */
let bookingBindings: { filter: string | undefined; event: string; deliver: (change: Change) => void }[] = [];
/** The server functions the holder called, with their bodies. */
let invoked: [string, unknown][] = [];

/**
 * Procedures are looked up by name in rpcs, so a case decides both the answer and the moment it
 * arrives.
 */
function fakeClient(rpcs: Record<string, Rpc>): SupabaseClient {
  const session = { user: { id: ME, email: 'me@example.com', is_anonymous: false } };
  const channelFor = (name: string) => {
    const channel = {
      on: (_type: string, binding: { filter?: string; event: string }, cb: (change: Change) => void) => {
        // ChannelSlot.open binds the crew channel twice, once filtered and once for unfiltered
        // deletes, with the same callback. The second assignment therefore overwrites the first
        // without losing anything.
        if (name.startsWith('torvessa-crew-')) crewChanges.deliver = cb;
        // Here every binding is kept, since the cases check the filters as well as the handler.
        if (name.startsWith('torvessa-bookings-')) bookingBindings.push({ filter: binding.filter, event: binding.event, deliver: cb });
        // Returning the channel itself allows the chained on and subscribe calls that
        // ChannelSlot.open makes.
        return channel;
      },
      subscribe: () => channel,
    };
    return channel;
  };
  const client = {
    auth: {
      onAuthStateChange: (cb: (event: string, s: unknown) => void) => {
        // The session is announced in a later timer turn, after onAuthStateChange has handed back
        // its subscription.
        setTimeout(() => cb('INITIAL_SESSION', session), 0);
        return { data: { subscription: { unsubscribe: () => {} } } };
      },
      getSession: () => ok({ session }),
    },
    rpc: (name: string, args: Record<string, unknown> = {}) => {
      const handler = rpcs[name];
      // A procedure the case did not provide answers with an error. A call under the wrong name
      // thus fails like a refused one instead of crashing the fake.
      if (!handler) return Promise.resolve({ data: null, error: { message: `no ${name}`, code: 'PGRST202' } });
      return handler(args);
    },
    channel: channelFor,
    removeChannel: () => Promise.resolve('ok'),
    functions: {
      invoke: (name: string, opts: { body?: unknown } = {}) => {
        // Recorded as a pair of name and body, so that a case can compare the complete list of
        // calls, including an empty one.
        invoked.push([name, opts.body]);
        return ok(null);
      },
    },
  };
  return client as unknown as SupabaseClient; // only the members the holder touches in these cases
}

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A provider with one active crew and two loaded messages, m1 at 10:00 and m2 at 10:05. The cases
 * read its lists right after this resolves, so they depend on init finishing only once the first
 * load is done.
 */
async function startedChat(extra: Record<string, Rpc>, m1Reactions: Record<string, string> = { [OTHER]: 'ok' }) {
  const chat = new ChatProvider(
    fakeClient({
      my_crews: () => ok([{ id: CREW, name: 'Friday', owner_uid: ME, member_count: 2, unread_count: 0 }]),
      // The newer message comes first here, so the order m1, m2 seen in the cases can only come
      // from the provider's own sort.
      list_crew_messages: () => ok([row('m2', { created_at: '2024-06-01T10:05:00Z' }), row('m1', { reactions: m1Reactions })]),
      // The extra procedures are spread after these defaults and replace any of the same name.
      my_upcoming_games: () => ok([]),
      ...extra,
    }),
  );
  await chat.init();
  return chat;
}

const refusal = { message: 'refused', code: '22023' };

describe('changes on the crew channel', () => {
  // Starts a provider and counts what happens from then on: both the listener and the booking
  // baseline are set after the first load, so startup work does not show in the numbers.
  async function watched() {
    let bookingLoads = 0;
    const chat = await startedChat({
      my_upcoming_games: () => {
        bookingLoads++;
        return ok([]);
      },
    });
    let notified = 0;
    chat.addListener(() => notified++);
    const before = { bookingLoads, unread: chat.unreadTotal };
    return {
      chat,
      // Fills in the parts a case leaves out, so a change without an eventType is an insert and a
      // missing row is an empty object.
      deliver: (change: Partial<Change>) => crewChanges.deliver!({ eventType: 'INSERT', new: {}, old: {}, ...change }),
      notified: () => notified,
      bookingLoads: () => bookingLoads - before.bookingLoads,
    };
  }

  // After the name and the change, the columns give the ids expected in the list, the rise of the
  // unread total, the booking reloads, and whether observers are told. In the second case m3 at
  // 10:02 falls between m1 at 10:00 and m2 at 10:05, which gives m1, m3, m2.
  it.each<[string, Partial<Change>, string[], number, number, boolean]>([
    ['an update of a loaded message replaces it in place', { eventType: 'UPDATE', new: row('m1', { body: 'edited', created_at: '2024-06-01T11:00:00Z' }) }, ['m1', 'm2'], 0, 0, true],
    ['a new message of another member is appended and counted', { new: row('m3', { created_at: '2024-06-01T10:02:00Z' }) }, ['m1', 'm3', 'm2'], 1, 0, true],
    ['a new message of my own is not counted', { new: row('m3', { sender_uid: ME, created_at: '2024-06-01T11:00:00Z' }) }, ['m1', 'm2', 'm3'], 0, 0, true],
    ['a new game reloads the bookings', { new: row('m3', { kind: 'event', created_at: '2024-06-01T11:00:00Z' }) }, ['m1', 'm2', 'm3'], 1, 1, true],
    ['a message of another crew is ignored', { new: row('m3', { pair_key: 'other' }) }, ['m1', 'm2'], 0, 0, false],
    ['an empty row is ignored', { eventType: 'UPDATE', new: {} }, ['m1', 'm2'], 0, 0, false],
    ['a delete without kind removes the message only', { eventType: 'DELETE', old: { id: 'm2' } }, ['m1'], 0, 0, true],
    ['a delete goes by the loaded message, not by what the old row claims', { eventType: 'DELETE', old: { id: 'm2', kind: 'event' } }, ['m1'], 0, 0, true],
    ['a delete of a message not loaded changes nothing', { eventType: 'DELETE', old: { id: 'gone' } }, ['m1', 'm2'], 0, 0, false],
  ])('%s', async (_name, change, ids, unreadRaise, bookingLoads, notifies) => {
    const w = await watched();
    const before = w.chat.unreadTotal;
    w.deliver(change);
    // Checked before anything is awaited, because the handler changes the list and notifies in the
    // same call.
    expect(w.notified() > 0).toBe(notifies);
    // Gives work that the change started without waiting for it one turn to run before the counts
    // are read.
    await Promise.resolve();
    expect(w.chat.messages.map((m) => m.id)).toEqual(ids);
    expect(w.chat.unreadTotal - before).toBe(unreadRaise);
    expect(w.bookingLoads()).toBe(bookingLoads);
  });

  // The kind has to come from the message held in the list, since the old row has nothing but the
  // id.
  it('reloads the bookings when a loaded game goes, though the delete carries only its id', async () => {
    const w = await watched();
    w.deliver({ new: row('g1', { kind: 'event', created_at: '2024-06-01T11:00:00Z' }) });
    // Read after the insert, which already reloads the bookings once for a new game; the
    // difference below is then the delete's reload alone.
    const loadsBefore = w.bookingLoads();
    w.deliver({ eventType: 'DELETE', old: { id: 'g1' } });
    expect(w.chat.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(w.bookingLoads() - loadsBefore).toBe(1);
  });

  // The edit moves m1 to 11:00, past m2 at 10:05, yet a replacement keeps its index because only
  // an added message causes a sort.
  it('keeps an updated message at its place even when its time moved', async () => {
    const w = await watched();
    w.deliver({ eventType: 'UPDATE', new: row('m1', { body: 'edited', created_at: '2024-06-01T11:00:00Z' }) });
    expect(w.chat.messages.map((m) => [m.id, m.body])).toEqual([
      ['m1', 'edited'],
      ['m2', 'm2'],
    ]);
  });

  // Each row breaks a different field, so reading it throws inside the handler. The list must stay
  // as it was and the error must end in the log line.
  it.each<[string, Record<string, unknown>]>([
    ['a bad creation time', row('m3', { created_at: 'soon' })],
    ['a numeric id', row('m3', { id: 7 })],
    ['reactions that are a list', row('m3', { reactions: ['fire'] })],
  ])('drops a row with %s without throwing', async (_name, bad) => {
    const w = await watched();
    expect(() => w.deliver({ new: bad })).not.toThrow();
    expect(w.chat.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^\[chat\] realtime change dropped: (TypeError|RangeError): /));
  });
});

// Calls recorded by an earlier case would otherwise add to the next one's list. The spy silences
// console.log and also lets cases assert on the debug lines.
beforeEach(() => {
  invoked = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('changes on the bookings channel', () => {
  const game = (id: string) => ({ event_msg_id: id, title: 'Friday padel', starts_at: '2030-06-01T18:00:00Z', location: null, players: [], creator_uid: OTHER, live_sync_code: null });

  // Holds the booking e1 from the first load, while later loads answer with an empty list.
  async function watched() {
    // The fake only appends to this array, so bindings of an earlier provider must go before a new
    // one starts.
    bookingBindings = [];
    let loads = 0;
    const chat = await startedChat({
      my_upcoming_games: () => {
        loads++;
        // Only the first call returns e1. Were the bookings loaded twice during startup, the list
        // would be empty and the check for e1 in each case would fail.
        return ok(loads === 1 ? [game('e1')] : []);
      },
    });
    await Promise.resolve();
    return { chat, loads: () => loads };
  }

  // The pairs are compared in binding order, which the cases below rely on when they take the last
  // one.
  it('also hears deletes unfiltered, beside the filter on the user', async () => {
    await watched();
    expect(bookingBindings.map((b) => [b.event, b.filter])).toEqual([
      ['*', `uid=eq.${ME}`],
      ['DELETE', undefined],
    ]);
  });

  // The last column is the number of reloads. A delete under another user's uid still counts when
  // it names the held game e1, while e9 is not held and gives 0.
  it.each<[string, Change, number]>([
    ['a delete that names a held booking reloads the list', { eventType: 'DELETE', new: {}, old: { uid: OTHER, event_msg_id: 'e1' } }, 1],
    ["another user's delete of another game is ignored", { eventType: 'DELETE', new: {}, old: { uid: OTHER, event_msg_id: 'e9' } }, 0],
    ['a delete without a readable key is ignored', { eventType: 'DELETE', new: {}, old: {} }, 0],
    ['a new booking reloads the list', { eventType: 'INSERT', new: { uid: ME, event_msg_id: 'e2' }, old: {} }, 1],
  ])('%s', async (_name, change, reloads) => {
    const w = await watched();
    expect(w.chat.upcomingGames.map((g) => g.eventMsgId)).toEqual(['e1']);
    const before = w.loads();
    // The last binding is the unfiltered one, which would deliver other users' deletes too. The
    // insert case goes through the same handler.
    bookingBindings.at(-1)!.deliver(change);
    await Promise.resolve();
    expect(w.loads() - before).toBe(reloads);
  });
});

describe('ChatProvider._uuidV4', () => {
  it('makes RFC 4122 version-4 ids', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = ChatProvider._uuidV4();
      // The third group must start with 4, the version, and the fourth with 8, 9, a or b, because
      // the two top bits of that byte are fixed to 10.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Position 14 follows 8 digits, a dash, 4 digits and a dash; position 19 lies one group of
      // four and a dash further on.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      ids.add(id);
    }
    // A set drops duplicates, so a size of 200 means that no id came up twice.
    expect(ids.size).toBe(200);
  });
});

describe('optimistic chat changes', () => {
  it('loads the active crew oldest first', async () => {
    const chat = await startedChat({});
    expect(chat.activeCrewId).toBe(CREW);
    expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it.each<[string, boolean]>([
    ['replaced by the stored row', true],
    ['removed when the backend refuses', false],
  ])('shows a text at once, then %s', async (_name, accepted) => {
    // Left unresolved so that the provider can be inspected while the send is still under way.
    const answer = deferred<{ data: unknown; error: unknown }>();
    let sentArgs: Record<string, unknown> = {};
    const chat = await startedChat({
      send_crew_text: (args) => {
        sentArgs = args;
        return answer.promise;
      },
    });
    // Not awaited on purpose: sendText runs up to its first await within this call, by which time
    // the text is in the list and the procedure has its arguments.
    const sending = chat.sendText('see you at 7', 'm1');
    // The pending text carries the current time, later than the 2024 rows, and so sorts to the
    // end.
    const shown = chat.messages.at(-1)!;
    expect([shown.body, shown.senderUid, shown.replyToId, shown.pairKey]).toEqual(['see you at 7', ME, 'm1', CREW]);
    // The id shown locally must be the one sent as p_client_id, or the stored row could not take
    // the pending text's place.
    expect(sentArgs).toEqual({ p_crew: CREW, p_body: 'see you at 7', p_reply_to: 'm1', p_client_id: shown.id });
    answer.resolve(
      accepted
        ? { data: row(shown.id, { sender_uid: ME, body: 'see you at 7', created_at: '2024-06-01T10:06:00Z' }), error: null }
        : { data: null, error: refusal },
    );
    const result = await sending;
    if (accepted) {
      expect(result?.id).toBe(shown.id);
      expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2', shown.id]);
      // Months count from zero in Date.UTC, so 5 is June. The match shows that the stored time has
      // replaced the local one.
      expect(chat.messages.at(-1)!.createdAt.epochMillis).toBe(Date.UTC(2024, 5, 1, 10, 6));
    } else {
      expect(result).toBeNull();
      expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
      expect(console.log).toHaveBeenCalledWith('[chat] sendText failed: BackendError: refused');
    }
  });

  // The columns are the reactions loaded on m1, the key sent, and the reactions expected before
  // the backend answers. Sending the key already set keeps it; only null removes it.
  it.each<[string, Record<string, string>, string | null, Record<string, string>]>([
    ['sets my reaction beside the others', { [OTHER]: 'ok' }, 'fire', { [OTHER]: 'ok', [ME]: 'fire' }],
    ['replaces my reaction', { [OTHER]: 'ok', [ME]: 'plus' }, 'fire', { [OTHER]: 'ok', [ME]: 'fire' }],
    ['sends the same key again unchanged', { [ME]: 'fire' }, 'fire', { [ME]: 'fire' }],
    ['removes only my reaction', { [OTHER]: 'ok', [ME]: 'plus' }, null, { [OTHER]: 'ok' }],
  ])('a reaction %s at once and is undone on refusal', async (_name, loaded, key, shownReactions) => {
    const answer = deferred<{ data: unknown; error: unknown }>();
    const chat = await startedChat({ react_to_message: () => answer.promise }, loaded);
    // Holds the very object the message had, so the last comparison with loaded would fail if
    // react changed it instead of working on a copy.
    const before = chat.messages.find((m) => m.id === 'm1')!.reactions;
    const reacting = chat.react('m1', key);
    expect(chat.messages.find((m) => m.id === 'm1')!.reactions).toEqual(shownReactions);
    answer.resolve({ data: null, error: refusal });
    expect(await reacting).toBeNull();
    expect(chat.messages.find((m) => m.id === 'm1')!.reactions).toEqual(before);
    expect(before).toEqual(loaded);
    expect(console.log).toHaveBeenCalledWith('[chat] react failed: BackendError: refused');
  });

  it('keeps the stored reactions when the backend accepts', async () => {
    const chat = await startedChat({
      react_to_message: () => ok(row('m1', { reactions: { [OTHER]: 'ok', [ME]: 'fire' } })),
    });
    const result = await chat.react('m1', 'fire');
    expect(result?.reactions).toEqual({ [OTHER]: 'ok', [ME]: 'fire' });
    expect(chat.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  // There is nothing to show or undo for such a message, but the backend still has to receive the
  // call.
  it('sends a reaction to a message that is not loaded without a local change', async () => {
    const sent: unknown[] = [];
    const chat = await startedChat({
      react_to_message: (args) => {
        sent.push(args);
        return Promise.resolve({ data: null, error: refusal });
      },
    });
    const before = chat.messages;
    expect(await chat.react('elsewhere', 'ok')).toBeNull();
    expect(sent).toEqual([{ p_message_id: 'elsewhere', p_reaction: 'ok' }]);
    // toBe compares identity: the list was not even replaced by an equal copy.
    expect(chat.messages).toBe(before);
  });
});

describe('posting cards', () => {
  // The row is stamped 11:00, later than both loaded messages, so the posted card is expected at
  // the end of the list.
  const stored = (kind: string) => () => ok(row('p1', { sender_uid: ME, kind, created_at: '2024-06-01T11:00:00Z' }));

  it.each<[string, (chat: ChatProvider) => Promise<unknown>, string, Record<string, unknown>, boolean]>([
    ['a poll', (c) => c.sendPoll({ question: 'Day?', options: ['Fri', 'Sat'], allowMulti: true }), 'poll', { p_question: 'Day?', p_options: ['Fri', 'Sat'], p_allow_multi: true }, true],
    ['a game', (c) => c.sendEvent({ title: 'Padel', startsAt: new Date(Date.UTC(2024, 5, 1, 16, 30)), location: null, players: [{ uid: ME, name: 'Me', emoji: null }] }), 'event', { p_title: 'Padel', p_starts_at: '2024-06-01T16:30:00.000Z', p_ends_at: null, p_location: null, p_sync_code: null, p_players: [{ uid: ME, name: 'Me', emoji: null }] }, true],
    ['results', (c) => c.sendStats('t1'), 'stats', { p_tournament_id: 't1' }, false],
    ['a card', (c) => c.sendCard(), 'card', {}, false],
  ])('%s goes to the active crew and asks for a push only for polls and games', async (_name, post, kind, entries, pushed) => {
    let sent: Record<string, unknown> = {};
    // Only the procedure belonging to the kind is provided, so posting through any other one would
    // yield null and fail the id check.
    const procedure = { poll: 'send_crew_poll', event: 'send_crew_event', stats: 'send_crew_stats', card: 'send_crew_card' }[kind]!;
    const chat = await startedChat({
      [procedure]: (args) => {
        sent = args;
        return stored(kind)();
      },
    });
    const message = (await post(chat)) as { id: string } | null;
    expect(message?.id).toBe('p1');
    // Compared as a whole, so a missing argument or an additional one fails the case.
    expect(sent).toEqual({ p_crew: CREW, ...entries });
    expect(chat.messages.at(-1)?.id).toBe('p1');
    // The push is started without being awaited by the posting method, so it gets a turn before
    // the recorded calls are compared.
    await Promise.resolve();
    expect(invoked).toEqual(pushed ? [['notify-push', { messageId: 'p1' }]] : []);
  });
});
