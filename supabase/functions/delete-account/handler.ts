// Deletes the caller's account. The caller comes from the access token, never from
// the body. Messages the caller sent stay in their crews without an account behind
// them; everything that was only theirs goes with the account.
//
// Talks to the project only over its REST and auth endpoints with fetch, so the same
// code runs on Deno (hosted) and on Node (local backend).

import { type Env, CORS_HEADERS, bearerToken, callerId, errorText, json, projectFrom, rpc, serviceHeaders } from '../_shared/http.ts';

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

    const detach = await rpc(project, 'torvessa_detach_account', { p_uid: uid });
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
    console.error(`[delete-account] failed: ${errorText(e)}`);
    return json(500, { error: 'could not delete the account' });
  }
}
