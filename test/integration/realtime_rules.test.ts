// Realtime delivery follows the select rules of each kind while what they depend on changes under
// the subscribers: room members coming and going (a rule that reads another table, whose own rule
// decides what it sees), the claims of a token, a rule or a grant replaced. Delivery answers some
// of these rules once for many subscribers, or keeps an answer per claims; a kept or shared answer
// that went stale would leak a row or drop one here.
//
// To show that someone heard nothing, a change they may see is written after it: a socket gets its
// changes in commit order, so once that one is in, the earlier one would have been too.

import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import { adminSql, backend, signJwt } from './support';

type Row = Record<string, unknown>;

interface Heard {
  table: string;
  type: string;
  record: Row;
}

/** A subscriber on a raw socket: one channel with a binding per table, and what it heard. */
class Subscriber {
  readonly heard: Heard[] = [];
  private readonly waiters: { match: (h: Heard) => boolean; resolve: (h: Heard) => void }[] = [];
  private ref = 1;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(String(data)) as [unknown, unknown, string, string, { data?: { table: string; type: string; record: Row } }]; // a 2.0.0 frame
      if (event !== 'postgres_changes' || !payload.data) return;
      const h: Heard = { table: payload.data.table, type: payload.data.type, record: payload.data.record };
      this.heard.push(h);
      for (const w of [...this.waiters]) {
        if (!w.match(h)) continue;
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(h);
      }
    });
  }

  static async join(token: string, tables: string[]): Promise<Subscriber> {
    const ws = new WebSocket(`${backend().url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(backend().publishableKey)}&vsn=2.0.0`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const s = new Subscriber(ws);
    sockets.push(ws);
    const joined = new Promise<void>((resolve, reject) => {
      ws.on('message', (data) => {
        const [, ref, , event, payload] = JSON.parse(String(data)) as [unknown, string, string, string, { status?: string }]; // a 2.0.0 frame
        if (event === 'phx_reply' && ref === '1') {
          if (payload.status === 'ok') resolve();
          else reject(new Error(`join refused: ${JSON.stringify(payload)}`));
        }
      });
    });
    const bindings = tables.map((table) => ({ event: '*', schema: 'public', table }));
    s.send('phx_join', { config: { postgres_changes: bindings }, access_token: token });
    await joined;
    return s;
  }

  /** A new access token for the channel, as supabase-js sends after a refresh. */
  setToken(token: string): void {
    this.send('access_token', { access_token: token });
  }

  /** The first change heard (already or later) that matches. */
  next(match: (h: Heard) => boolean): Promise<Heard> {
    const seen = this.heard.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  bodies(table: string): unknown[] {
    return this.heard.filter((h) => h.table === table).map((h) => h.record.body);
  }

  private send(event: string, payload: Record<string, unknown>): void {
    const ref = String(this.ref++);
    this.ws.send(JSON.stringify(['1', ref, 'realtime:rules', event, payload]));
  }
}

const sockets: WebSocket[] = [];

afterAll(() => {
  for (const ws of sockets) ws.close();
});

/** A signed-in user's token; `extra` adds claims. */
function token(sub: string, extra: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600, session_id: randomUUID(), ...extra });
}

async function post(room: string, body: string): Promise<void> {
  await adminSql('insert into public.realtime_room_posts (room, body) values ($1, $2)', [room, body]);
}

async function notice(body: string): Promise<void> {
  await adminSql('insert into public.realtime_notices (body) values ($1)', [body]);
}

async function pin(body: string): Promise<void> {
  await adminSql('insert into public.realtime_board (body) values ($1)', [body]);
}

async function join(room: string, member: string): Promise<void> {
  await adminSql('insert into public.realtime_room_members (room, member) values ($1, $2)', [room, member]);
}

async function leave(room: string, member: string): Promise<void> {
  await adminSql('delete from public.realtime_room_members where room = $1 and member = $2', [room, member]);
}

const POSTS_RULE = 'exists (select 1 from public.realtime_room_members m where m.room = realtime_room_posts.room)';

describe('a rule that reads another table under that table’s own rule', () => {
  afterAll(async () => {
    await adminSql(`alter policy realtime_room_posts_members on public.realtime_room_posts using (${POSTS_RULE})`);
  });

  it('brings a room’s posts to its members only, as members join and leave', async () => {
    const [ann, ben, cat] = [randomUUID(), randomUUID(), randomUUID()];
    const [room, hall, catsRoom] = [randomUUID(), randomUUID(), randomUUID()];
    await join(room, ann);
    await join(hall, ann);
    await join(hall, ben);
    await join(catsRoom, cat);
    const tables = ['realtime_room_posts'];
    const [a, b, c] = await Promise.all([Subscriber.join(token(ann), tables), Subscriber.join(token(ben), tables), Subscriber.join(token(cat), tables)]);

    // Ben has a room, but not this one; Cat is in no room the others are in.
    await post(room, 'ann only');
    await post(hall, 'hall 1');
    await b.next((h) => h.record.body === 'hall 1');
    await a.next((h) => h.record.body === 'hall 1');
    expect(a.bodies('realtime_room_posts')).toEqual(['ann only', 'hall 1']);
    expect(b.bodies('realtime_room_posts')).toEqual(['hall 1']);

    // Ben joins the room and hears it from then on; Ann leaves it and no longer does.
    await join(room, ben);
    await leave(room, ann);
    await post(room, 'ben only');
    await post(hall, 'hall 2');
    await a.next((h) => h.record.body === 'hall 2');
    await b.next((h) => h.record.body === 'hall 2');
    expect(a.bodies('realtime_room_posts')).toEqual(['ann only', 'hall 1', 'hall 2']);
    expect(b.bodies('realtime_room_posts')).toEqual(['hall 1', 'ben only', 'hall 2']);

    await post(catsRoom, 'cat only');
    await c.next((h) => h.record.body === 'cat only');
    expect(c.bodies('realtime_room_posts')).toEqual(['cat only']);
  });

  it('follows the rule when it is replaced, by one that calls a function or by one that admits nobody', async () => {
    const [ann, ben] = [randomUUID(), randomUUID()];
    const [room, other] = [randomUUID(), randomUUID()];
    await join(room, ann);
    await join(other, ben);
    const tables = ['realtime_room_posts', 'realtime_board'];
    const [a, b] = await Promise.all([Subscriber.join(token(ann), tables), Subscriber.join(token(ben), tables)]);
    await post(room, 'before');
    await a.next((h) => h.record.body === 'before');

    await adminSql('alter policy realtime_room_posts_members on public.realtime_room_posts using (public.realtime_is_member(room))');
    await post(room, 'through the function');
    await post(other, 'ben’s room');
    await b.next((h) => h.record.body === 'ben’s room');
    await a.next((h) => h.record.body === 'through the function');
    expect(b.bodies('realtime_room_posts')).toEqual(['ben’s room']);

    // Members or not, nobody may read posts now.
    await adminSql('alter policy realtime_room_posts_members on public.realtime_room_posts using (false)');
    await post(room, 'hidden');
    await post(other, 'hidden too');
    await pin('after the rule change');
    await Promise.all([a, b].map((s) => s.next((h) => h.record.body === 'after the rule change')));
    expect(a.bodies('realtime_room_posts')).toEqual(['before', 'through the function']);
    expect(b.bodies('realtime_room_posts')).toEqual(['ben’s room']);

    await adminSql(`alter policy realtime_room_posts_members on public.realtime_room_posts using (${POSTS_RULE})`);
    await post(room, 'again');
    await a.next((h) => h.record.body === 'again');
  });
});

describe('a rule that reads the claims alone', () => {
  afterAll(async () => {
    await adminSql(`alter policy realtime_notices_claim on public.realtime_notices using ((select auth.jwt() ->> 'notices') = 'yes')`);
  });

  it('answers each token’s claims, and again when a token refresh changes them', async () => {
    const [ann, ben] = [randomUUID(), randomUUID()];
    const a = await Subscriber.join(token(ann, { notices: 'yes' }), ['realtime_notices', 'realtime_board']);
    const b = await Subscriber.join(token(ben), ['realtime_notices', 'realtime_board']);
    await notice('first');
    await pin('pin 1');
    await Promise.all([a, b].map((s) => s.next((h) => h.record.body === 'pin 1')));
    expect(a.bodies('realtime_notices')).toEqual(['first']);
    expect(b.bodies('realtime_notices')).toEqual([]);

    // Same users, new tokens: Ann's no longer carries the claim, Ben's now does.
    a.setToken(token(ann));
    b.setToken(token(ben, { notices: 'yes' }));
    await pin('pin 2');
    await Promise.all([a, b].map((s) => s.next((h) => h.record.body === 'pin 2')));
    await notice('second');
    await pin('pin 3');
    await Promise.all([a, b].map((s) => s.next((h) => h.record.body === 'pin 3')));
    expect(a.bodies('realtime_notices')).toEqual(['first']);
    expect(b.bodies('realtime_notices')).toEqual(['second']);
  });

  it('drops the kept answers when the rule changes', async () => {
    const [ann, ben] = [randomUUID(), randomUUID()];
    const a = await Subscriber.join(token(ann, { notices: 'yes' }), ['realtime_notices', 'realtime_board']);
    const b = await Subscriber.join(token(ben), ['realtime_notices', 'realtime_board']);
    await notice('kept');
    await a.next((h) => h.record.body === 'kept');

    await adminSql(`alter policy realtime_notices_claim on public.realtime_notices using ((select auth.jwt() ->> 'notices') is null)`);
    await notice('turned round');
    await pin('pin');
    await Promise.all([a, b].map((s) => s.next((h) => h.record.body === 'pin')));
    expect(a.bodies('realtime_notices')).toEqual(['kept']);
    expect(b.bodies('realtime_notices')).toEqual(['turned round']);
  });
});

describe('a table without row rules', () => {
  afterAll(async () => {
    await adminSql('grant select on public.realtime_board to authenticated');
  });

  it('stops at a revoked select right and starts again at a new grant', async () => {
    const ann = randomUUID();
    const room = randomUUID();
    await join(room, ann);
    const a = await Subscriber.join(token(ann), ['realtime_board', 'realtime_room_posts']);
    await pin('open');
    await a.next((h) => h.record.body === 'open');

    await adminSql('revoke select on public.realtime_board from authenticated');
    await pin('closed');
    await post(room, 'still a member');
    await a.next((h) => h.record.body === 'still a member');
    expect(a.bodies('realtime_board')).toEqual(['open']);

    await adminSql('grant select on public.realtime_board to authenticated');
    await pin('open again');
    await a.next((h) => h.record.body === 'open again');
    expect(a.bodies('realtime_board')).toEqual(['open', 'open again']);
  });
});
