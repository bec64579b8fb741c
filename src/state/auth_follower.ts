import type { Session, SupabaseClient, User } from '@supabase/supabase-js';

import { ClientSource } from '../data/client_source';

/**
 * Follows the backend client's auth session for one state holder.
 *
 * supabase-js has no synchronous "current user", so the follower keeps the user of the last
 * session the auth stream delivered; the holders' getters read it. On every auth event it runs
 * the holder's handler, one run at a time and never inside the auth callback: the auth client
 * holds its lock while it calls back, and a backend call awaited there would wait for ever.
 * Events that arrive while a run is still waiting to start are folded into that run.
 */
export class AuthFollower {
  private user: User | null = null;
  private sawEvent = false;
  private generation = 0;
  private handledUid: string | null | undefined = undefined;
  private subscription: { unsubscribe(): void } | null = null;
  private tail: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;
  private stopped = false;
  private readonly backend: ClientSource;

  /**
   * @param onAuthChange the holder's reaction to an auth event; `userChanged` is true when the
   *   user differs from the one of the previous run (or on the first run).
   */
  constructor(
    client: SupabaseClient | ClientSource,
    private readonly onAuthChange: (userChanged: boolean) => Promise<void>,
  ) {
    this.backend = ClientSource.from(client);
  }

  get currentUser(): User | null {
    return this.user;
  }

  get uid(): string | null {
    return this.user?.id ?? null;
  }

  /** Bumped by every auth event. A load that began under another value is stale and is dropped. */
  get epoch(): number {
    return this.generation;
  }

  /**
   * Subscribes to the auth stream, reads the stored session, and resolves once the first run
   * of the handler (for the state at start) has finished.
   */
  async start(): Promise<void> {
    if (this.subscription || this.stopped) return;
    // On the web the client comes after the first screen; the holder starts without a user till then.
    const client = this.backend.now ?? (await this.backend.ready);
    if (this.subscription || this.stopped) return;
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      this.noteSession(session);
      this.generation++;
      void this.schedule();
    });
    this.subscription = data.subscription;
    if (!this.sawEvent) {
      try {
        const { data: current } = await client.auth.getSession();
        if (!this.sawEvent) this.user = current.session?.user ?? null;
      } catch {
        // No readable stored session: the holder starts without a user.
      }
    }
    await this.schedule();
  }

  /** Takes the session an auth call returned, ahead of its event. */
  noteSession(session: Session | null): void {
    this.sawEvent = true;
    this.user = session?.user ?? null;
  }

  /** Resolves once every run scheduled so far, and any scheduled while they ran, has finished. */
  async idle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.tail;
      await tail;
    } while (tail !== this.tail && !this.stopped);
  }

  /** Runs the handler after the runs before it; resolves when this run has finished. */
  schedule(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (this.waiting) return this.waiting;
    const run = this.tail
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
      .then(async () => {
        this.waiting = null;
        if (this.stopped) return;
        const uid = this.uid;
        const changed = uid !== this.handledUid;
        this.handledUid = uid;
        await this.onAuthChange(changed);
      })
      .catch(() => {
        // The handlers guard their own calls; nothing may break the chain of later runs.
      });
    this.waiting = run;
    this.tail = run;
    return run;
  }

  /** Resolves when every run scheduled so far has finished. */
  settled(): Promise<void> {
    return this.tail;
  }

  stop(): void {
    this.stopped = true;
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
