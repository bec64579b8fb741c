// The two server functions. "delete-account" runs through the local backend's
// functions endpoint. "notify-push" runs its handler against the same backend, with
// the push service's address pointing at a fake OneSignal server on loopback.

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { handler as notifyPush } from '../../supabase/functions/notify-push/handler';
import { befriend, call, gameArgs, member, members, newCrew, playSession, sendText, type Person } from './social_people';
import { adminSql, backend, newClient, signJwt } from './support';

/**
 * The sender_uid that list_crew_messages is expected to give for a message whose sender deleted
 * their account.
 */
const NO_ACCOUNT = '00000000-0000-0000-0000-000000000000';

/** A key of the platform's legacy form: a service-role JWT signed with the project's secret. */
const legacyServiceKey = () => signJwt({ iss: 'supabase', role: 'service_role', iat: Math.floor(Date.now() / 1000) });

/**
 * One request as FakeOneSignal saw it, kept in a form that a single toEqual can compare whole.
 */
interface Received {
  /**
   * Taken from req.url, so it holds no host: the handler's call to the address from start() shows
   * up here as "/notifications".
   */
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

/** A stand-in for the push service: records each request and answers with the status set. */
class FakeOneSignal {
  /**
   * readonly fixes the array, not its contents: beforeEach empties this same array by setting its
   * length to 0.
   */
  readonly received: Received[] = [];
  /**
   * Read only when a request has fully arrived, so a test sets it before it asks; it holds for
   * later requests until changed.
   */
  status = 200;
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body may come in several chunks. Joining the bytes before decoding keeps a character
    // that was split between two chunks intact.
    req.on('end', () => {
      // Recorded before the answer goes out, so once the handler has its response the entry is
      // already here. Refused requests are recorded as well.
      this.received.push({
        path: req.url ?? '',
        authorization: req.headers.authorization,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>, // the handler sends JSON
      });
      res.writeHead(this.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(this.status === 200 ? { id: randomUUID(), external_id: null } : { errors: ['refused'] }));
    });
  });

  /**
   * Port 0 lets the system pick a free port. The port can be read only once the server listens,
   * hence the await before the address is built.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`; // a TCP listener
  }

  /**
   * The callback runs once open connections have ended. It drops the error argument, so stopping a
   * server that never started resolves too.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

// The three people and their crew are made once and shared. Tests stay apart because each one that
// needs a message makes a new one, so a message already notified in one test can't cause a 409 in
// another.
describe('notify-push', () => {
  const push = new FakeOneSignal();
  // Handed to the handler as its second argument instead of being set on the process, which lets a
  // test drop or replace single settings.
  let env: Record<string, string>;
  let owner: Person;
  let mate: Person;
  let other: Person;
  let crew: string;

  beforeAll(async () => {
    env = {
      SUPABASE_URL: backend().url,
      SUPABASE_SECRET_KEYS: JSON.stringify({ default: backend().secretKey }),
      ONESIGNAL_API_URL: await push.start(),
      ONESIGNAL_APP_ID: 'b2f7f966-d8cc-11e4-bed1-df8f05be55ba',
      ONESIGNAL_REST_API_KEY: 'test-rest-key-not-to-be-logged',
    };
    [owner, mate, other] = await members('Olga', 'Mat', 'Oli');
    // Both friendships must exist before the crew is made: newCrew passes only a name, and the
    // expected two recipients are the friends who join at that moment.
    await befriend(owner, mate);
    await befriend(owner, other);
    crew = await newCrew(owner, 'Push crew');
  });

  afterAll(() => push.stop());

  beforeEach(() => {
    push.received.length = 0;
    push.status = 200;
  });

  // Calls the handler in this process with a hand-made Request. With null for the person, the
  // Authorization header is left out altogether and only the publishable key is sent.
  async function ask(p: Person | null, body: unknown, withEnv: Record<string, string> = env): Promise<{ status: number; body: Record<string, unknown> }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: backend().publishableKey };
    if (p) {
      const { data } = await p.client.auth.getSession();
      headers.Authorization = `Bearer ${data.session?.access_token ?? ''}`;
    }
    const res = await notifyPush(
      new Request(`${backend().url}/functions/v1/notify-push`, { method: 'POST', headers, body: JSON.stringify(body) }),
      withEnv,
    );
    return { status: res.status, body: (await res.json()) as Record<string, unknown> }; // the handler answers JSON
  }

  // Makes a new poll by the owner at each call, so every caller gets a message id that has not
  // been notified yet.
  const poll = () =>
    call<{ id: string }>(owner.client, 'send_crew_poll', { p_crew: crew, p_question: 'Friday?', p_options: ['Yes', 'No'], p_allow_multi: false });

  it('sends one notification about a poll to the other members, by their user ids, once', async () => {
    const m = await poll();
    // The crew has three members and the sender is not notified, which leaves 2 recipients.
    expect(await ask(owner, { messageId: m.id })).toMatchObject({ status: 200, body: { sent: true, recipients: 2 } });
    // toEqual compares arrays in order, so the two expected uids are sorted. The message id serves
    // both as the data for the app and as the idempotency key.
    expect(push.received).toEqual([
      {
        path: '/notifications',
        authorization: 'Key test-rest-key-not-to-be-logged',
        body: {
          app_id: env.ONESIGNAL_APP_ID,
          target_channel: 'push',
          include_aliases: { external_id: [mate.uid, other.uid].sort() },
          headings: { en: 'Push crew' },
          contents: { en: 'Olga started a poll: Friday?' },
          data: { kind: 'poll', message_id: m.id },
          idempotency_key: m.id,
        },
      },
    ]);
    // A message that was sent once is refused with 409, and the count below shows that the repeat
    // never reached the push service.
    expect(await ask(owner, { messageId: m.id })).toMatchObject({ status: 409 });
    expect(push.received).toHaveLength(1);
  });

  it('notifies about a game too', async () => {
    const m = await call<{ id: string }>(owner.client, 'send_crew_event', gameArgs(crew));
    expect((await ask(owner, { messageId: m.id })).status).toBe(200);
    expect(push.received[0]?.body.contents).toEqual({ en: 'Olga booked a game: Padel Game' });
  });

  // Each row holds a function because the table is built before beforeAll has run; owner, mate and
  // crew have values only once the test calls make.
  it.each([
    ['another member asks', async () => ({ who: mate, id: (await poll()).id }), 403],
    [
      'the message is a text',
      async () => {
        // The client chooses the id of a text, so it is known here without reading the result of
        // sendText.
        const id = randomUUID();
        await sendText(owner, crew, 'hi', id);
        return { who: owner, id };
      },
      400,
    ],
    ['the message does not exist', async () => ({ who: owner, id: randomUUID() }), 404],
    ['the id is no message id', async () => ({ who: owner, id: 'hello' }), 400],
    ['nobody is signed in', async () => ({ who: null, id: (await poll()).id }), 401],
  ])('sends nothing when %s', async (_label, make, status) => {
    const { who, id } = await make();
    expect((await ask(who, { messageId: id })).status).toBe(status);
    expect(push.received).toEqual([]);
  });

  // A refused push must not use up the message: the same id that got 502 gets 200 on the second
  // try, not the 409 that follows a success.
  it('can try again after the push service refused, and never logs the key', async () => {
    const m = await poll();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    push.status = 500;
    try {
      expect((await ask(owner, { messageId: m.id })).status).toBe(502);
      // The spy keeps the arguments of each console.error call while silencing it, so they must be
      // checked before mockRestore clears them.
      for (const args of errors.mock.calls) expect(JSON.stringify(args)).not.toContain(env.ONESIGNAL_REST_API_KEY);
    } finally {
      errors.mockRestore();
    }
    push.status = 200;
    expect((await ask(owner, { messageId: m.id })).status).toBe(200);
    // The refused request and the accepted one: the fake records both.
    expect(push.received).toHaveLength(2);
  });

  it.each([
    ['only the legacy service-role key', () => ({ SUPABASE_SERVICE_ROLE_KEY: legacyServiceKey() }), 200],
    ['unreadable secret keys beside the legacy key', () => ({ SUPABASE_SECRET_KEYS: 'sb_secret_x', SUPABASE_SERVICE_ROLE_KEY: legacyServiceKey() }), 200],
    ['only SUPABASE_SECRET_KEY, which the platform never sets', () => ({ SUPABASE_SECRET_KEY: backend().secretKey }), 500],
  ])('works with %s as it can', async (_label, keys, status) => {
    const m = await poll();
    // Takes the normal key setting out first; keys() then adds only what the row names. In the
    // second row the setting comes back as text that is not JSON, and the legacy key beside it
    // must still lead to 200.
    const { SUPABASE_SECRET_KEYS: _platform, ...rest } = env;
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect((await ask(owner, { messageId: m.id }, { ...rest, ...keys() })).status).toBe(status);
    } finally {
      errors.mockRestore();
    }
    expect(push.received).toHaveLength(status === 200 ? 1 : 0);
  });

  // The other notify-push tests call the handler directly; this one goes through the endpoint. For
  // a non-2xx status invoke returns an error along with the response, from which the status and
  // body are read.
  it('is served by the functions endpoint', async () => {
    const { error, response } = await owner.client.functions.invoke('notify-push', { body: { messageId: 'not-an-id' } });
    expect(error).not.toBeNull();
    expect(response?.status).toBe(400);
    expect(await response?.json()).toEqual({ error: 'messageId must be a message id' });
  });

  it('answers that push is not configured, without failing, when its push settings are missing', async () => {
    const m = await poll();
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Dropping one setting is enough to count as not configured. The fake's address stays in
      // place, so a push sent anyway would show up in push.received.
      const { ONESIGNAL_APP_ID: _unset, ...partial } = env;
      const { data } = await owner.client.auth.getSession();
      const res = await notifyPush(
        new Request(`${backend().url}/functions/v1/notify-push`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${data.session?.access_token ?? ''}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ messageId: m.id }),
        }),
        partial,
      );
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ sent: false, configured: false, reason: 'push is not configured' });
    } finally {
      warnings.mockRestore();
    }
    expect(push.received).toEqual([]);
  });
});

describe('delete-account', () => {
  it('deletes the caller with what is only theirs; their messages stay without an account', async () => {
    const leaving = await member('Lea');
    const [friend, third] = await members('Fred', 'Tia');
    await befriend(leaving, friend);
    // A friendship without Lea, which must outlive her account; the friend list at the end checks
    // it.
    await befriend(friend, third);
    await playSession([{ who: leaving, rank: 1 }, { who: friend, rank: 2 }]);
    // Fred's crew, which Lea is in, and Lea's own crew.
    const fredsCrew = await newCrew(friend, 'Fred crew');
    const leasCrew = await newCrew(leaving, 'Lea crew');
    const said = randomUUID();
    await sendText(leaving, fredsCrew, 'bye all', said);
    const fredsPoll = await call<{ id: string }>(friend.client, 'send_crew_poll', {
      p_crew: fredsCrew,
      p_question: 'Stay?',
      p_options: ['Yes', 'No'],
      p_allow_multi: false,
    });
    // The vote and the reaction leave Lea's uid inside a message that is Fred's. After the
    // deletion the poll must remain, with both maps empty.
    await call(leaving.client, 'vote_in_poll', { p_message_id: fredsPoll.id, p_option_id: 'o1' });
    await call(leaving.client, 'react_to_message', { p_message_id: fredsPoll.id, p_reaction: 'ok' });
    // Names Lea as a player of Fred's game. The entry is expected to stay with her name, but with
    // its uid set to null.
    const game = await call<{ id: string }>(
      friend.client,
      'send_crew_event',
      gameArgs(fredsCrew, { p_players: [{ uid: leaving.uid, name: 'Lea', emoji: null }] }),
    );

    // No id is passed: the account to delete follows from the session of the client that calls.
    const { data, error } = await leaving.client.functions.invoke('delete-account');
    expect(error).toBeNull();
    expect(data).toEqual({ deleted: true });

    expect(await adminSql('select 1 from auth.users where id = $1', [leaving.uid])).toEqual([]);
    // Adds six counts into one number. Counts are never negative, so a sum of 0 means that each of
    // them is 0.
    const leftovers = await adminSql<{ n: number }>(
      `select (select count(*) from public.torvessa_profiles where uid = $1)
            + (select count(*) from public.torvessa_session_participations where uid = $1)
            + (select count(*) from public.torvessa_friendships where $1 in (requester_uid, addressee_uid))
            + (select count(*) from public.torvessa_crew_members where uid = $1)
            + (select count(*) from public.torvessa_game_bookings where uid = $1)
            + (select count(*) from public.torvessa_crews where id = $2) as n`,
      [leaving.uid, leasCrew],
    );
    // Postgres counts are bigint, which a driver may return as a string. A missing row would
    // become NaN and fail as well.
    expect(Number(leftovers[0]?.n)).toBe(0);

    const messages = await call<{ id: string; sender_uid: string; reactions: Record<string, string>; payload: Record<string, unknown> }[]>(
      friend.client,
      'list_crew_messages',
      { p_crew: fredsCrew, p_limit: 200 },
    );
    expect(messages.find((m) => m.id === said)).toMatchObject({ sender_uid: NO_ACCOUNT, body: 'bye all' });
    const stored = messages.find((m) => m.id === fredsPoll.id);
    expect(stored?.reactions).toEqual({});
    expect((stored?.payload as { votes: unknown }).votes).toEqual({});
    expect((messages.find((m) => m.id === game.id)?.payload as { players: unknown }).players).toEqual([
      { uid: null, name: 'Lea', emoji: null },
    ]);
    expect(await call(friend.client, 'list_my_friends')).toEqual([expect.objectContaining({ uid: third.uid })]);
    // getUser asks the auth server instead of trusting the stored session, so the token Lea's
    // client still holds must no longer lead to a user.
    expect((await leaving.client.auth.getUser()).error).not.toBeNull();
  });

  it('answers 401 without a signed-in user', async () => {
    const { error, response } = await newClient().functions.invoke('delete-account');
    expect(error).not.toBeNull();
    expect(response?.status).toBe(401);
  });
});
