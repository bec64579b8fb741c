// Realtime delivery of session rows: a change reaches the session's participants and followers
// only, never a stranger, a caller without a user or a follower of another code.

import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { type Device, freshCode, guest, joinOrFail, lobby, type SessionJson, upsertSession } from './sessions_fixture';
import { closeRealtime, newClient } from './support';

type Change = RealtimePostgresChangesPayload<{ code: string; data: SessionJson }>;

const clients: SupabaseClient[] = [];

/** Follows one code as the app does (INSERT and UPDATE on the table, filtered on the code). */
async function follow(client: SupabaseClient, code: string): Promise<Change[]> {
  clients.push(client);
  const got: Change[] = [];
  const channel = client.channel(`public:torvessa_sessions:${code}`);
  for (const event of ['INSERT', 'UPDATE'] as const) {
    channel.on('postgres_changes', { event, schema: 'public', table: 'torvessa_sessions', filter: `code=eq.${code}` }, (p) =>
      got.push(p as Change), // the table's row shape
    );
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return got;
}

/** Waits for a delivery that must come; the test's own timeout bounds it. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

afterAll(async () => {
  await Promise.all(clients.map(closeRealtime));
});

describe('realtime changes of a session row', () => {
  let host: Device;
  let player: Device;
  let code: string;
  let otherCode: string;
  let atPlayer: Change[];
  let atFollower: Change[];
  let atStranger: Change[];
  let atKeyOnly: Change[];
  let atOtherCode: Change[];

  beforeAll(async () => {
    const [h, p, follower, stranger, other] = await Promise.all([guest(), guest(), guest(), guest(), guest()]);
    [host, player] = [h, p];
    code = freshCode();
    otherCode = freshCode();
    expect((await upsertSession(host, code, lobby(code))).error).toBeNull();
    expect((await upsertSession(host, otherCode, lobby(otherCode))).error).toBeNull();
    for (const [who, followed] of [[follower, code], [other, otherCode]] as const) {
      expect((await who.client.rpc('follow_session', { p_code: followed })).data).toBe(true);
    }
    [atPlayer, atFollower, atStranger, atKeyOnly, atOtherCode] = await Promise.all([
      follow(player.client, code),
      follow(follower.client, code),
      follow(stranger.client, code),
      follow(newClient(), code),
      follow(other.client, otherCode),
    ]);

    await joinOrFail(player, code, 'Ann');
    // The other code's change comes last: once it is in, so is everything before it.
    expect((await upsertSession(host, otherCode, { ...lobby(otherCode), name: 'Last' })).error).toBeNull();
    await until(() => atPlayer.length >= 1 && atFollower.length >= 1 && atOtherCode.length >= 1);
  });

  it.each([
    ['a participant', () => atPlayer],
    ['a follower of the code', () => atFollower],
  ])('reaches %s: the join with the new player, and the row version', (_who, got) => {
    const events = got();
    expect(events.map((e) => e.eventType)).toEqual(['UPDATE']);
    const update = events[0]!; // one event, checked above
    expect(update.new).toMatchObject({ code, version: 2 });
    expect((update.new as { data: SessionJson }).data.players.map((p) => p.name)).toEqual(['Hana', 'Ann']); // an UPDATE carries the new row
  });

  it.each([
    ['a signed-in stranger who never followed the code', () => atStranger],
    ['a caller who has no user', () => atKeyOnly],
  ])('reaches nobody who is not among its people: %s', (_who, got) => {
    expect(got()).toEqual([]);
  });

  it('reaches nobody who follows another code', () => {
    expect(atOtherCode.map((e) => (e.new as { code: string }).code)).toEqual([otherCode]); // an UPDATE carries the new row
  });

  it("carries a procedure's change to the session's followers", async () => {
    const before = atFollower.length;
    const data = { ...lobby(code), lobbyState: 'started', rounds: [{ number: 1, matches: [] }] };
    expect((await upsertSession(host, code, data)).error).toBeNull();
    const { error } = await host.client.rpc('cancel_session', { p_code: code });
    expect(error).toBeNull();
    await until(() => atFollower.length >= before + 2 && atPlayer.length >= before + 2);
    const last = atFollower[atFollower.length - 1]!; // waited for above
    expect((last.new as { data: SessionJson }).data.cancelled).toBe(true);
    expect(atStranger).toEqual([]);
  });
});
