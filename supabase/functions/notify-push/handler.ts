// Sends one push notification about a new poll or game to the other members of its
// crew. Only the message's sender may ask, and only once per message.
//
// Settings: SUPABASE_URL and the service key, ONESIGNAL_APP_ID, ONESIGNAL_REST_API_KEY
// and optionally ONESIGNAL_API_URL (the push service's address; tests point it at a
// local fake). Keys are never logged.

import { type Env, CORS_HEADERS, bearerToken, callerId, errorText, isObject, json, projectFrom, rpc } from '../_shared/http.ts';

const DEFAULT_ONESIGNAL_URL = 'https://api.onesignal.com';
let warnedUnconfigured = false;
/**
 * Anchored at both ends, so an id with extra text around it fails; upper and lower case hex both
 * pass.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// The database refuses with a SQL state (PT404 for a missing message); the caller gets the matching HTTP status.
const REFUSALS: Record<string, number> = { PT404: 404, '42501': 403, '22023': 400, '23505': 409 };

interface Claim {
  crewName: string;
  kind: string;
  senderName: string;
  title: string;
  recipients: string[];
}

/**
 * Only a non-object body or a missing recipients array gives null. Other fields of the wrong type
 * fall back to defaults, and recipients that are not strings are dropped: ['a', 7] becomes ['a'].
 */
function readClaim(body: unknown): Claim | null {
  if (!isObject(body) || !Array.isArray(body.recipients)) return null;
  const recipients = body.recipients.filter((r): r is string => typeof r === 'string');
  return {
    crewName: typeof body.crew_name === 'string' ? body.crew_name : 'Crew',
    kind: typeof body.kind === 'string' ? body.kind : '',
    senderName: typeof body.sender_name === 'string' ? body.sender_name : 'Player',
    title: typeof body.title === 'string' ? body.title : '',
    recipients,
  };
}

/**
 * Every kind other than 'poll' reads as a booked game, including the '' that readClaim puts in for
 * a missing kind.
 */
function notificationText(claim: Claim): string {
  return claim.kind === 'poll'
    ? `${claim.senderName} started a poll: ${claim.title}`
    : `${claim.senderName} booked a game: ${claim.title}`;
}

export async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return json(405, { error: 'use POST' });

  const token = bearerToken(req);
  if (!token) return json(401, { error: 'sign in first' });

  const body: unknown = await req.json().catch(() => null);
  const messageId = isObject(body) ? body.messageId : undefined;
  if (typeof messageId !== 'string' || !UUID.test(messageId)) {
    return json(400, { error: 'messageId must be a message id' });
  }

  const project = projectFrom(env);
  if (!project) {
    console.error('[notify-push] the project settings are not set');
    return json(500, { error: 'could not notify' });
  }
  const appId = env.ONESIGNAL_APP_ID;
  const restKey = env.ONESIGNAL_REST_API_KEY;
  if (!appId || !restKey) {
    // A project may run without push: every poll and game would otherwise fail loudly on every
    // phone. The answer says so, and the deployment's log says it once.
    if (!warnedUnconfigured) console.warn('[notify-push] push is not configured: ONESIGNAL_APP_ID or ONESIGNAL_REST_API_KEY is not set');
    warnedUnconfigured = true;
    return json(200, { sent: false, configured: false, reason: 'push is not configured' });
  }
  const pushUrl = (env.ONESIGNAL_API_URL || DEFAULT_ONESIGNAL_URL).replace(/\/+$/, '');

  try {
    const uid = await callerId(project, token);
    if (!uid) return json(401, { error: 'sign in first' });

    const claimed = await rpc(project, 'torvessa_claim_push', { p_message_id: messageId, p_sender: uid });
    if (!claimed.ok) {
      const code = isObject(claimed.body) && typeof claimed.body.code === 'string' ? claimed.body.code : '';
      const message = isObject(claimed.body) && typeof claimed.body.message === 'string'
        ? claimed.body.message
        : 'could not notify';
      const status = REFUSALS[code];
      if (status !== undefined) return json(status, { error: message });
      console.error(`[notify-push] claim failed: status ${claimed.status}`);
      return json(500, { error: 'could not notify' });
    }
    const claim = readClaim(claimed.body);
    if (!claim) {
      console.error('[notify-push] claim returned an unreadable answer');
      return json(500, { error: 'could not notify' });
    }
    if (claim.recipients.length === 0) return json(200, { sent: false, recipients: 0 });

    let delivered = false;
    let notificationId: string | null = null;
    try {
      const res = await fetch(`${pushUrl}/notifications`, {
        method: 'POST',
        headers: {
          Authorization: `Key ${restKey}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify({
          app_id: appId,
          target_channel: 'push',
          include_aliases: { external_id: claim.recipients },
          headings: { en: claim.crewName },
          contents: { en: notificationText(claim) },
          data: { kind: claim.kind, message_id: messageId },
          // the push service drops a repeat of the same request
          idempotency_key: messageId,
        }),
      });
      delivered = res.ok;
      const answer: unknown = await res.json().catch(() => null);
      if (isObject(answer) && typeof answer.id === 'string') notificationId = answer.id;
      if (!res.ok) console.error(`[notify-push] the push service refused: status ${res.status}`);
    } catch (e) {
      console.error(`[notify-push] the push service is unreachable: ${errorText(e)}`);
    }

    if (!delivered) {
      // Nothing went out, so a later call may try again.
      await rpc(project, 'torvessa_release_push', { p_message_id: messageId }).catch(() => undefined);
      return json(502, { error: 'the push service did not take the notification' });
    }
    return json(200, { sent: true, recipients: claim.recipients.length, id: notificationId });
  } catch (e) {
    console.error(`[notify-push] failed: ${errorText(e)}`);
    return json(500, { error: 'could not notify' });
  }
}
