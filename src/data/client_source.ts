import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Where the holders get the backend client. On phones (and in tests) it is there from the start;
 * on the web its library loads after the first screen, so a call made before then waits for it.
 * Nothing here imports the library itself: the web's first download stays without it.
 */
export class ClientSource {
  private _client: SupabaseClient | null = null;
  private _resolve: (client: SupabaseClient) => void = () => {};
  private _reject: (error: unknown) => void = () => {};
  private readonly _ready: Promise<SupabaseClient>;
  private readonly _demand: () => void;

  /**
   * @param demand asks for the client's download at once; called by the first `use` made before
   *   the client is there.
   */
  constructor(demand: () => void = () => {}) {
    this._demand = demand;
    this._ready = new Promise((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // Those who wait get the failure; a source nobody waited on fails quietly.
    this._ready.catch(() => {});
  }

  /** A source whose client is there from the start. */
  static of(client: SupabaseClient): ClientSource {
    const source = new ClientSource();
    source.provide(client);
    return source;
  }

  /** The holders' constructors take a plain client too (tests, scripts, simulated devices). */
  static from(client: SupabaseClient | ClientSource): ClientSource {
    return client instanceof ClientSource ? client : ClientSource.of(client);
  }

  /** Hands the loaded client over; later calls change nothing. */
  provide(client: SupabaseClient): void {
    if (this._client !== null) return;
    this._client = client;
    this._resolve(client);
  }

  /** The client could not be built (a bad address): every call waiting, and every later one, fails with the error. */
  fail(error: unknown): void {
    if (this._client === null) this._reject(error);
  }

  /** The client when it is there, else null. */
  get now(): SupabaseClient | null {
    return this._client;
  }

  /** Resolves once the client is there, without asking for it sooner. */
  get ready(): Promise<SupabaseClient> {
    return this._ready;
  }

  /**
   * Runs `fn` with the client: at once when it is there (so that a call keeps its timing), else
   * once it has loaded, asking for it now.
   */
  use<T>(fn: (client: SupabaseClient) => T): T | Promise<Awaited<T>> {
    if (this._client !== null) return fn(this._client);
    this._demand();
    return this._later(fn);
  }

  private async _later<T>(fn: (client: SupabaseClient) => T): Promise<Awaited<T>> {
    return await fn(await this._ready);
  }
}
