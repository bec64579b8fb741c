// Deletes the caller's account. The caller comes from the access token, never from
// the body. Messages the caller sent stay in their crews without an account behind
// them; everything that was only theirs goes with the account.
//
// Talks to the project only over its REST and auth endpoints with fetch, so the same
// code runs on Deno (hosted) and on Node (local backend). Each handler file stands
// alone: Deno needs import paths with extensions, which the type check refuses.

type Env = Record<string, string | undefined>;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

interface Project {
  url: string;
  serviceKey: string;
}

function projectFrom(env: Env): Project | null {
  const url = env.SUPABASE_URL;
  const serviceKey = env.SUPABASE_SERVICE_ROLE_KEY ?? env.SUPABASE_SECRET_KEY;
  if (!url || !serviceKey) return null;
  return { url: url.replace(/\/+$/, ''), serviceKey };
}

// New-style secret keys are not JWTs and go only in the apikey header.
function serviceHeaders(project: Project): Record<string, string> {
  const headers: Record<string, string> = { apikey: project.serviceKey };
  if (project.serviceKey.split('.').length === 3) headers.Authorization = `Bearer ${project.serviceKey}`;
  return headers;
}

function bearerToken(req: Request): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.get('Authorization') ?? '');
  return match?.[1] ?? null;
}

/** The id of the user the token belongs to, or null when the token is not a user's. */
async function callerId(project: Project, token: string): Promise<string | null> {
  const res = await fetch(`${project.url}/auth/v1/user`, {
    headers: { apikey: project.serviceKey, Authorization: `Bearer ${token}` },
  });
  if (!res.ok) return null;
  const body: unknown = await res.json().catch(() => null);
  if (typeof body !== 'object' || body === null) return null;
  const id = (body as { id?: unknown }).id; // the user JSON of the auth service
  return typeof id === 'string' && id !== '' ? id : null;
}

export async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return json(405, { error: 'use POST' });

  const project = projectFrom(env);
  if (!project) {
    console.error('[delete-account] the project address or service key is not set');
    return json(500, { error: 'account deletion is not configured' });
  }
  const token = bearerToken(req);
  if (!token) return json(401, { error: 'sign in first' });

  try {
    const uid = await callerId(project, token);
    if (!uid) return json(401, { error: 'sign in first' });

    const detach = await fetch(`${project.url}/rest/v1/rpc/torvessa_detach_account`, {
      method: 'POST',
      headers: { ...serviceHeaders(project), 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_uid: uid }),
    });
    if (!detach.ok) {
      console.error(`[delete-account] detaching shared data failed: status ${detach.status}`);
      return json(500, { error: 'could not delete the account' });
    }

    const removed = await fetch(`${project.url}/auth/v1/admin/users/${encodeURIComponent(uid)}`, {
      method: 'DELETE',
      headers: serviceHeaders(project),
    });
    if (!removed.ok) {
      console.error(`[delete-account] deleting the user failed: status ${removed.status}`);
      return json(500, { error: 'could not delete the account' });
    }
    return json(200, { deleted: true });
  } catch (e) {
    console.error(`[delete-account] failed: ${e instanceof Error ? e.message : String(e)}`);
    return json(500, { error: 'could not delete the account' });
  }
}
