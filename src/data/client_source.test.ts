/*
 * Checks that a call through ClientSource ends the same way whether the client is there from the
 * start or arrives later, and that it fails when the client can't be built. The tests drive both
 * paths of use, the direct call and the wait on the ready promise, and settle that promise by hand
 * with provide or fail.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { ClientSource } from './client_source';

const client = { name: 'the client' } as unknown as SupabaseClient; // only its identity is read here

describe('ClientSource', () => {
  it('runs a call at once when the client is there, keeping its timing', () => {
    const source = ClientSource.of(client);
    expect(source.now).toBe(client);
    // A plain value, not a promise: phones and tests see no extra turn of the event loop.
    expect(source.use((c) => c)).toBe(client);
    expect(ClientSource.from(source)).toBe(source);
    expect(ClientSource.from(client).now).toBe(client);
  });

  it('holds calls made before the client comes, asks for it, and runs them once it is there', async () => {
    const demand = jest.fn();
    const source = new ClientSource(demand);
    let readyWith: SupabaseClient | null = null;
    void source.ready.then((c) => {
      readyWith = c;
    });
    expect(demand).not.toHaveBeenCalled();
    const first = source.use((c) => c);
    const second = source.use(async (c) => (c === client ? 'same' : 'other'));
    // Each early use asks again, since nothing records an earlier request; subscribing to ready
    // above asked for nothing.
    expect(demand).toHaveBeenCalledTimes(2);
    expect(source.now).toBeNull();

    source.provide(client);
    source.provide({} as unknown as SupabaseClient); // a second hand-over is ignored
    await expect(first).resolves.toBe(client);
    await expect(second).resolves.toBe('same');
    expect(readyWith).toBe(client);
    expect(source.now).toBe(client);
  });

  it('lets a failing call reach its caller', async () => {
    const source = new ClientSource();
    // With no client yet, the function runs inside the async wait, so its throw becomes a
    // rejection; with the client there it would throw straight out of use.
    const call = source.use(() => {
      throw new Error('refused');
    });
    source.provide(client);
    await expect(call).rejects.toThrow('refused');
  });

  it('fails every waiting and later call when the client cannot be built', async () => {
    const source = new ClientSource();
    const waiting = source.use((c) => c);
    source.fail(new Error('Invalid supabaseUrl'));
    await expect(waiting).rejects.toThrow('Invalid supabaseUrl');
    await expect(source.ready).rejects.toThrow('Invalid supabaseUrl');
    // fail leaves the client null, so a later use still takes the waiting path and meets the same
    // rejected promise.
    await expect(source.use((c) => c)).rejects.toThrow('Invalid supabaseUrl');
    expect(source.now).toBeNull();
  });
});
