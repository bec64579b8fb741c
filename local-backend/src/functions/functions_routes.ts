import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { type ApiRequest, type ApiResponse, json } from '../http/types';

/**
 * The convention for server functions: supabase/functions/NAME/handler.ts exports
 *
 *   export async function handler(req: Request, env: Record<string, string | undefined>): Promise<Response>
 *
 * (or the same as its default export). It uses only web-standard APIs (fetch, Request, Response,
 * crypto) and the env it is given, so it runs unchanged here under Node and on the hosted platform,
 * where NAME/index.ts serves it: `Deno.serve((req) => handler(req, Deno.env.toObject()))`.
 */
export type FunctionHandler = (req: Request, env: Record<string, string | undefined>) => Promise<Response>;

const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/i;
const WALL_CLOCK_MS = 150_000;

function functionsError(status: number, code: string, message: string): ApiResponse {
  return json(status, { code, message });
}

function pickHandler(mod: unknown): FunctionHandler | null {
  if (typeof mod !== 'object' || mod === null) return null;
  const m = mod as { handler?: unknown; default?: unknown }; // a module namespace; its exports are checked below
  if (typeof m.handler === 'function') return m.handler as FunctionHandler; // the convention's signature
  if (typeof m.default === 'function') return m.default as FunctionHandler; // the convention's signature
  // A CommonJS build nests the exports once more under default.
  if (typeof m.default === 'object' && m.default !== null) return pickHandler(m.default);
  return null;
}

export class FunctionsService {
  private readonly loaded = new Map<string, Promise<FunctionHandler | null>>();

  constructor(
    /** Folders of functions, the first holding a name winning. */
    private readonly dirs: string[],
    private readonly env: Record<string, string | undefined>,
  ) {}

  private file(name: string): string | null {
    if (!NAME.test(name)) return null;
    for (const dir of this.dirs) {
      const file = path.join(dir, name, 'handler.ts');
      if (existsSync(file)) return file;
    }
    return null;
  }

  /** Whether a function of this name is deployed here. */
  exists(name: string): boolean {
    return this.file(name) !== null;
  }

  /** Loads every function now, so that no first call waits for its compilation. */
  async preload(): Promise<void> {
    const names = new Set(this.dirs.flatMap((dir) => {
      try {
        return readdirSync(dir, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name);
      } catch {
        return [];
      }
    }));
    for (const name of names) {
      if (this.exists(name)) await this.load(name).catch(() => null); // a broken one says so at its first call
    }
  }

  private load(name: string): Promise<FunctionHandler | null> {
    let p = this.loaded.get(name);
    if (p === undefined) {
      const file = this.file(name);
      // require, not import(): the backend runs as CommonJS under tsx and under jest, whose loaders
      // compile the TypeScript handler on the way.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- see the comment above: CommonJS under tsx and jest
      p = file !== null ? Promise.resolve().then(() => pickHandler(require(file) as unknown)) : Promise.resolve(null);
      // A module that fails to load is tried again on the next call (it may be mid-edit).
      p.catch(() => this.loaded.delete(name));
      this.loaded.set(name, p);
    }
    return p;
  }

  async handle(req: ApiRequest, route: string, publicUrl: string): Promise<ApiResponse> {
    const name = route.replace(/^\//, '').split('/')[0] ?? '';
    if (!NAME.test(name)) return functionsError(404, 'NOT_FOUND', 'Requested function was not found');
    let handler: FunctionHandler | null;
    try {
      handler = await this.load(name);
    } catch (e) {
      console.error(`[local-backend] function ${name} failed to load:`, e);
      return functionsError(500, 'BOOT_ERROR', 'Function failed to start (please check logs)');
    }
    if (handler === null) return functionsError(404, 'NOT_FOUND', 'Requested function was not found');

    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (v === undefined || k === 'host' || k === 'connection' || k === 'content-length') continue;
      headers.set(k, Array.isArray(v) ? v.join(', ') : v);
    }
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.body.length > 0;
    const request = new Request(`${publicUrl}${req.url.pathname}${req.url.search}`, {
      method: req.method,
      headers,
      body: hasBody ? new Uint8Array(req.body) : undefined,
    });
    let timer: NodeJS.Timeout | undefined;
    try {
      const timeout = new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), WALL_CLOCK_MS);
      });
      const response = await Promise.race([handler(request, { ...this.env }), timeout]);
      if (response === null) return functionsError(546, 'WORKER_LIMIT', 'Function exceeded its wall clock limit');
      if (!(response instanceof Response)) throw new Error('the handler did not return a Response');
      const out: Record<string, string> = {};
      response.headers.forEach((v, k) => {
        // The body below is already decoded, whatever encoding the handler named.
        if (k !== 'content-encoding') out[k] = v;
      });
      const body = Buffer.from(await response.arrayBuffer());
      return { status: response.status, headers: out, body };
    } catch (e) {
      console.error(`[local-backend] function ${name} failed:`, e);
      return functionsError(500, 'WORKER_ERROR', 'Function exited due to an error (please check logs)');
    } finally {
      clearTimeout(timer);
    }
  }
}
