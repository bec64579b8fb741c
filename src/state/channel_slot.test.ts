/*
 * Runs ChannelSlot against a real Supabase client that has no network, so channel bookkeeping is
 * the client's own and only the transport fails. Each test starts with a new client on a fake
 * clock, and whatever waits for a channel to leave goes through settle, which moves that clock on.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createBackendClient, type RealtimeTransport } from '../data/backend_client';
import { ChannelSlot } from './channel_slot';

// Nothing listens on this address: channels are made and joined locally, and never connect.
function offlineClient(): SupabaseClient {
  return createBackendClient({
    url: 'http://127.0.0.1:9',
    key: 'sb_publishable_offline',
    realtimeTransport: WebSocket as unknown as RealtimeTransport, // ws is the WebSocket Node 20 lacks
    fetch: async () => {
      throw new TypeError('Network request failed');
    },
  });
}

let client: SupabaseClient;

/** Runs out the leave timeout that an offline channel waits for, on the fake clock. */
async function settle<T>(pending: Promise<T>): Promise<T> {
  // The pending call has started before the clock moves, so its timers are already registered. The
  // async variant also lets promise callbacks run between timers.
  await jest.advanceTimersByTimeAsync(15_000);
  return pending;
}

beforeEach(() => {
  // The fake clock comes before the client, so that timers the client sets are fake too.
  jest.useFakeTimers();
  client = offlineClient();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Channels and socket are taken down while the clock is still fake; after useRealTimers, settle
  // could no longer advance their timeouts.
  await settle(client.removeAllChannels());
  await settle(client.realtime.disconnect());
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The client puts 'realtime:' before the name a channel was opened with, hence the prefix in the
 * expected topics.
 */
const topics = () => client.getChannels().map((c) => c.topic);

describe('ChannelSlot', () => {
  it('holds one channel and the key it follows until closed', async () => {
    const slot = new ChannelSlot(client, '[chat]');
    slot.open('torvessa-crew-a', 'a', { table: 'torvessa_messages', filter: 'pair_key=eq.a' }, () => {});
    // The slot already holds a channel, so this call is ignored: key stays 'a' and no second topic
    // appears.
    slot.open('torvessa-crew-b', 'b', { table: 'torvessa_messages', filter: 'pair_key=eq.b' }, () => {});
    expect([slot.isOpen, slot.key, topics()]).toEqual([true, 'a', ['realtime:torvessa-crew-a']]);
    await settle(slot.close());
    expect([slot.isOpen, slot.key, topics()]).toEqual([false, null, []]);
    slot.open('torvessa-crew-b', 'b', { table: 'torvessa_messages' }, () => {});
    expect([slot.key, topics()]).toEqual(['b', ['realtime:torvessa-crew-b']]);
  });

  // Passing undefined selects the constructor's default operation names, so the first case expects
  // 'subscribe' in the line.
  it.each([
    [undefined, undefined, '[friends] subscribe failed: Error: cannot add'],
    ['subscribeBookings', 'unsubscribeBookings', '[friends] subscribeBookings failed: Error: cannot add'],
  ])('prints the holder line and stays empty when the channel refuses (%s)', (sub, unsub, line) => {
    // A second subscriber of a joined topic gets the same channel, which refuses new listeners.
    new ChannelSlot(client, '[other]').open('torvessa-friendships-u', 'u', { table: 'torvessa_friendships' }, () => {});
    const slot = new ChannelSlot(client, '[friends]', sub, unsub);
    slot.open('torvessa-friendships-u', 'u', { table: 'torvessa_friendships' }, () => {});
    expect([slot.isOpen, slot.key]).toEqual([false, null]);
    expect(console.log).toHaveBeenCalledTimes(1);
    // The brackets are escaped because '[friends]' in a pattern would match a single letter. The
    // pattern has no end anchor, as the client's error text goes on after 'cannot add'.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^${line.replace(/[[\]]/g, '\\$&')}`)));
  });

  it('drops its channel at once', async () => {
    const slot = new ChannelSlot(client, '[invitations]');
    slot.open('torvessa-invitations-u', 'u', { table: 'torvessa_game_invitations' }, () => {});
    slot.drop();
    expect([slot.isOpen, slot.key]).toEqual([false, null]);
    await settle(slot.close()); // nothing left to close
    expect(console.log).not.toHaveBeenCalled();
  });
});
