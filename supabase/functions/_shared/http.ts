// What the server functions share: CORS, JSON answers, the project's settings and the
// service-role calls to its REST and auth endpoints. Only web-standard APIs, so the same
// code runs on Deno (hosted) and on Node (local backend).

export type Env = Record<string, string | undefined>;

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface Project {
  url: string;
  serviceKey: string;
}

/**
 * The project's secret key as the platform injects it: `SUPABASE_SECRET_KEYS` is a JSON object of
 * named keys (`{"default": "sb_secret_…"}`); the legacy `SUPABASE_SERVICE_ROLE_KEY` JWT is the
 * fallback, and is gone once a project turns its legacy keys off.
 */
export function secretKeyFrom(env: Env): string | null {
  const raw = env.SUPABASE_SECRET_KEYS;
  if (raw) {
    let keys: unknown = null;
    try {
      keys = JSON.parse(raw);
    } catch {
      // not JSON: fall back to the legacy key
    }
    if (isObject(keys)) {
      const named = keys.default;
      if (typeof named === 'string' && named !== '') return named;
      const first = Object.values(keys).find((v): v is string => typeof v === 'string' && v !== '');
      if (first !== undefined) return first;
    }
  }
  return env.SUPABASE_SERVICE_ROLE_KEY || null;
}

export function projectFrom(env: Env): Project | null {
  const url = env.SUPABASE_URL;
  const serviceKey = secretKeyFrom(env);
  if (!url || !serviceKey) return null;
  return { url: url.replace(/\/+$/, ''), serviceKey };
}

// New-style secret keys are not JWTs and go only in the apikey header.
export function serviceHeaders(project: Project): Record<string, string> {
  const headers: Record<string, string> = { apikey: project.serviceKey };
  if (project.serviceKey.split('.').length === 3) headers.Authorization = `Bearer ${project.serviceKey}`;
  return headers;
}

export function bearerToken(req: Request): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.get('Authorization') ?? '');
  return match?.[1] ?? null;
}

/** The id of the user the token belongs to, or null when the token is not a user's. */
export async function callerId(project: Project, token: string): Promise<string | null> {
  const res = await fetch(`${project.url}/auth/v1/user`, {
    headers: { apikey: project.serviceKey, Authorization: `Bearer ${token}` },
  });
  if (!res.ok) return null;
  const body: unknown = await res.json().catch(() => null);
  if (!isObject(body)) return null;
  return typeof body.id === 'string' && body.id !== '' ? body.id : null;
}

export interface RpcResult {
  ok: boolean;
  status: number;
  body: unknown;
}

/** Calls a procedure as the service role; the answer's body is its JSON, or its text when it is not JSON. */
export async function rpc(project: Project, name: string, args: Record<string, unknown>): Promise<RpcResult> {
  const res = await fetch(`${project.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { ...serviceHeaders(project), 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  const text = await res.text();
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { ok: res.ok, status: res.status, body };
}
