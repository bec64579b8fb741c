// What the hosted platform doesn't promise and the migrations grant or answer themselves: "not
// found" as 404, and the service role's rights on the app's tables.

import { randomUUID } from 'node:crypto';

import { members, newCrew } from './social_people';
import { backend, rawFetch } from './support';

// PostgREST takes an SQLSTATE of the form PTxyz as the HTTP status to answer with, so the code
// 'PT404' and the status 404 checked here go together.
describe('a refusal meant as "not found"', () => {
  // Each argument set is built by a function, so its random id is drawn when the test runs.
  it.each([
    ['request_friend', () => ({ p_target_uid: randomUUID() }), 'no such user'],
    ['respond_to_friend_request', () => ({ p_other_uid: randomUUID(), p_accept: true }), 'no pending friend request from that user'],
    ['respond_to_game_invitation', () => ({ p_tournament_id: '1700000000000', p_accept: true }), 'you have no invitation to that session'],
  ])('from %s answers 404, with its message', async (fn, args, message) => {
    const [ana] = await members('Ana');
    const { error, status } = await ana.client.rpc(fn, args());
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PT404', message });
  });

  it('keeps its 404 for a crew member who is not there', async () => {
    const [owner] = await members('Olga');
    const crew = await newCrew(owner, 'Padel pals');
    // The owner makes the call, so the refusal concerns the absent member and not the caller's own
    // rights in the crew.
    const { error, status } = await owner.client.rpc('remove_crew_member', { p_crew: crew, p_uid: randomUUID() });
    expect(status).toBe(404);
    expect(error?.message).toBe('that user is not a member of this crew');
  });
});

describe('the service role', () => {
  it.each([
    'torvessa_profiles',
    'torvessa_session_participations',
    'torvessa_friendships',
    'torvessa_crews',
    'torvessa_crew_members',
    'torvessa_messages',
    'torvessa_game_bookings',
    'torvessa_game_invitations',
    'torvessa_sessions',
    'torvessa_session_participants',
    'torvessa_session_followers',
  ])('reads %s through the REST layer', async (table) => {
    const res = await rawFetch(`/rest/v1/${table}?limit=1`, { key: backend().secretKey });
    expect(res.status).toBe(200);
    // An empty table still answers 200 with an empty array, so the test needs no rows. A PostgREST
    // error body would be an object and fail here.
    expect(Array.isArray(await res.json())).toBe(true);
  });
});
