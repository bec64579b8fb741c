import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { ClientSource } from '../data/client_source';

import type { JsonMap } from '../models/json_reading';
import { debugLog, errorText } from './debug_log';

/** The table (and row filter) whose changes a channel follows. */
export interface TableChanges {
  table: string;
  filter?: string;
  /**
   * Also hears the table's deletes unfiltered: a delete carries only the row's key, so a filter on
   * any other column never matches one.
   */
  unfilteredDeletes?: boolean;
}

/**
 * The one realtime channel a holder keeps for one purpose, and the key it follows (a user or a
 * crew). Neither opening nor closing throws: a failure prints the holder's debug line, such as
 * "[chat] subscribe failed: …", and leaves the slot empty.
 */
export class ChannelSlot {
  private channel: RealtimeChannel | null = null;
  private followed: string | null = null;

  /**
   * @param tag the holder's tag in its debug lines, such as "[chat]"
   * @param subscribeOp, unsubscribeOp the operation names those lines give
   */
  private readonly backend: ClientSource;

  constructor(
    client: SupabaseClient | ClientSource,
    private readonly tag: string,
    private readonly subscribeOp = 'subscribe',
    private readonly unsubscribeOp = 'unsubscribe',
  ) {
    this.backend = ClientSource.from(client);
  }

  get isOpen(): boolean {
    return this.channel !== null;
  }

  /** The key of the open channel; null when none is open. */
  get key(): string | null {
    return this.followed;
  }

  /** Subscribes `name` to every change of the table's rows, unless a channel is open already. */
  open(
    name: string,
    key: string,
    changes: TableChanges,
    onChange: (change: RealtimePostgresChangesPayload<JsonMap>) => void,
  ): void {
    if (this.channel !== null) return;
    // Holders open channels once signed in, which their client has to be there for.
    const client = this.backend.now;
    if (client === null) {
      debugLog(`${this.tag} ${this.subscribeOp} failed: no backend client yet`);
      return;
    }
    try {
      const { unfilteredDeletes = false, ...binding } = changes;
      let channel = client.channel(name).on<JsonMap>('postgres_changes', { event: '*', schema: 'public', ...binding }, onChange);
      if (unfilteredDeletes && binding.filter !== undefined) {
        channel = channel.on<JsonMap>('postgres_changes', { event: 'DELETE', schema: 'public', table: binding.table }, onChange);
      }
      this.channel = channel.subscribe();
      this.followed = key;
    } catch (e) {
      this.channel = null;
      this.followed = null;
      debugLog(`${this.tag} ${this.subscribeOp} failed: ${errorText(e)}`);
    }
  }

  /** Removes the channel; a channel opened meanwhile in its place stays. */
  async close(): Promise<void> {
    const channel = this.channel;
    if (channel === null) return;
    try {
      await this.backend.use((c) => c.removeChannel(channel));
    } catch (e) {
      debugLog(`${this.tag} ${this.unsubscribeOp} failed: ${errorText(e)}`);
    }
    if (this.channel === channel) {
      this.channel = null;
      this.followed = null;
    }
  }

  /** Lets the channel go without waiting for the backend, as a disposed holder does. */
  drop(): void {
    const channel = this.channel;
    this.channel = null;
    this.followed = null;
    if (channel) void Promise.resolve(this.backend.use((c) => c.removeChannel(channel))).catch(() => {});
  }
}
