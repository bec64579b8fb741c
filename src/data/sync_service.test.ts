/*
 * Drives SyncService through a real backend client whose fetch is replaced, so no test needs a
 * network. One group of tests lets every request fail and records the status changes; another
 * answers with a chosen HTTP status and body and looks at the result. Together they fix how a lost
 * connection, a refusal and a usable answer are told apart, which decides whether a caller may
 * send again.
 */
import WebSocket from 'ws';

import { createBackendClient, type RealtimeTransport } from './backend_client';
import { StateError } from './errors';
import { SyncService, type SyncStatus } from './sync_service';
import { Player } from '../models/player';
import { SyncMode, Tournament, TournamentSettings } from '../models/tournament';
import { DateTime } from '../models/iso_time';

// Every call fails on the connection, as on a phone without network.
function offlineService() {
  const service = new SyncService(createBackendClient({
      url: 'http://127.0.0.1:9',
      key: 'sb_publishable_offline',
      realtimeTransport: WebSocket as unknown as RealtimeTransport, // Node 20 has no WebSocket of its own
      // What React Native's fetch does without a network.
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
    }));
  const statuses: SyncStatus[] = [];
  // The service starts idle and emits changes only, so an empty list means that a call never moved
  // the status.
  service.statusStream.listen((s) => statuses.push(s));
  return { service, statuses };
}

function session(code: string | null): Tournament {
  return new Tournament({
    id: '1',
    name: 'Test',
    createdAt: DateTime.now(),
    players: [new Player(0, 'Ana')],
    rounds: [],
    settings: new TournamentSettings(24, SyncMode.local),
    syncCode: code,
  });
}

describe('SyncService', () => {
  it('draws 6-character codes from the 32 unambiguous characters only', () => {
    const { service } = offlineService();
    const seen = new Set<string>();
    // 2000 codes give 12000 characters, about 375 for each of the 32, so a character missing from
    // the set points to the draw and not to chance.
    for (let i = 0; i < 2000; i++) {
      const code = service.generateCode();
      expect(code).toMatch(/^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{6}$/);
      for (const c of code) seen.add(c);
    }
    expect(seen.size).toBe(32);
  });

  it('refuses to create a session without a code, before touching the backend or the status', async () => {
    const { service, statuses } = offlineService();
    // The code is checked before the status turns to connecting, which is why no status is seen at
    // all.
    await expect(service.createRemoteSession(session(null))).rejects.toBeInstanceOf(StateError);
    expect(statuses).toEqual([]);
  });

  // Pushes and scores end as failed, the calls that return a session as unreachable, and each of
  // these sets the status offline. Leaving a lobby is best effort: its error is swallowed and the
  // status stays as it was.
  it.each([
    ['a push', (s: SyncService) => s.pushUpdate(session('ABCDEF')), { outcome: 'failed' }, ['offline']],
    ['a score call', (s: SyncService) => s.setMatchScore('abcdef', 0, 0, 3, 1), { outcome: 'failed' }, ['offline']],
    ['a confirmation', (s: SyncService) => s.confirmMatchRemote('abcdef', 0, 0, 1), { outcome: 'unreachable' }, ['offline']],
    ['a forced final', (s: SyncService) => s.forceFinalizeMatchRemote('abcdef', 0, 0), { outcome: 'unreachable' }, ['offline']],
    ['a reopen', (s: SyncService) => s.reopenMatchRemote('abcdef', 0, 0), { outcome: 'unreachable' }, ['offline']],
    ['leaving a lobby', (s: SyncService) => s.leaveLobbyRemote('abcdef', 2), undefined, []],
  ])('reports %s that cannot reach the backend without throwing', async (_label, call, result, statuses) => {
    const { service, statuses: seen } = offlineService();
    await expect(call(service)).resolves.toEqual(result);
    expect(seen).toEqual(statuses);
  });

  // A sent score stays sent even when its version cannot be read: the text "12" is not a number,
  // so the version is null. Only the 403 changes the outcome, and that score is not worth sending
  // again.
  it.each([
    ['the version its answer names', 200, '{"_version":12}', { outcome: 'sent', version: 12 }],
    ['no version when the backend answers with nothing', 204, '', { outcome: 'sent', version: null }],
    ['no version for an answer without a whole number', 200, '{"_version":"12"}', { outcome: 'sent', version: null }],
    ['a refusal as refused', 403, '{"code":"42501","message":"Only a player of team 1 can change its score","details":null,"hint":null}', { outcome: 'refused' }],
  ])('a score call gives %s', async (_label, status, body, result) => {
    const service = new SyncService(createBackendClient({
      url: 'http://127.0.0.1:9',
      key: 'sb_publishable_offline',
      realtimeTransport: WebSocket as unknown as RealtimeTransport, // Node 20 has no WebSocket of its own
      // Response throws when a 204 is given a body, even an empty string, so the empty case must
      // pass null.
      fetch: async () => new Response(body === '' ? null : body, { status, headers: { 'Content-Type': 'application/json' } }),
    }));
    await expect(service.setMatchScore('abcdef', 0, 0, 3, 1)).resolves.toEqual(result);
  });

  // The text "ok" is valid JSON but no session. The call did reach the backend, so it counts as a
  // refusal and not as a lost connection.
  it.each([
    ['the session it returns', 200, JSON.stringify({ ...session('ABCDEF').toJson(), _version: 7 }), { outcome: 'session' }],
    ['a refusal with the backend\'s message', 403, '{"code":"42501","message":"Only a player of team 1 can confirm","details":null,"hint":null}', { outcome: 'refused', error: { kind: 'refused', message: 'Only a player of team 1 can confirm' } }],
    ['a gateway failure as unreachable', 503, '{"message":"upstream down"}', { outcome: 'unreachable' }],
    ['an answer that is no session as a refusal', 200, '"ok"', { outcome: 'refused', error: { kind: 'refused' } }],
  ])('a confirm, force or reopen call gives %s', async (_label, status, body, expected) => {
    const service = new SyncService(createBackendClient({
      url: 'http://127.0.0.1:9',
      key: 'sb_publishable_offline',
      realtimeTransport: WebSocket as unknown as RealtimeTransport, // Node 20 has no WebSocket of its own
      fetch: async () => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }),
    }));
    // The three calls share one path in the service, so each answer must give the same outcome for
    // all of them.
    for (const call of [
      () => service.confirmMatchRemote('abcdef', 0, 0, 1),
      () => service.forceFinalizeMatchRemote('abcdef', 0, 0),
      () => service.reopenMatchRemote('abcdef', 0, 0),
    ]) {
      const result = await call();
      expect(result).toMatchObject(expected);
      // The code comes from the argument, upper-cased from abcdef, and the version 7 from the
      // answer's _version.
      if (result.outcome === 'session') expect(result.tournament).toMatchObject({ syncCode: 'ABCDEF', version: 7 });
    }
  });

  it('passes a failed create on to the caller with status error', async () => {
    const { service, statuses } = offlineService();
    await expect(service.createRemoteSession(session('ABCDEF'))).rejects.toMatchObject({ kind: 'transport' });
    // A transport failure does not mean that the code is taken, so no fresh code is drawn and the
    // first error ends the create before a channel is opened.
    expect(statuses).toEqual(['connecting', 'error']);
  });

  it('does not push a session without a code', async () => {
    const { service, statuses } = offlineService();
    // Without a code there is no row to address, so the push ends before any request and the
    // status does not go offline.
    await expect(service.pushUpdate(session(null))).resolves.toEqual({ outcome: 'failed' });
    expect(statuses).toEqual([]);
  });
});
