/*
 * Runs joinInvitation against real TournamentProvider objects and checks each way it can end:
 * joined, gone, unreachable, refused, cancelled or left. The phones of one test share a single
 * Rows map, so a lobby hosted on one can be found by its code on another, and a test can edit a
 * row to change what the guest will find. The host lobby must exist before the invitation is
 * built, because the invitation copies its id and code. Answers records what was replied to the
 * invitation, and the effects object writes each step of the sheet into a log, so the tests check
 * order as well as result.
 */
import { DateTime } from '../models/iso_time';
import { GameInvitation } from '../models/game_invitation';
import { Player } from '../models/player';
import { Profile } from '../models/profile';
import { LobbyState, SyncMode, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences_store';
import { FakeSessionSync } from '../state/test_support/fake_session_sync';
import { TournamentProvider } from '../state/tournament_provider';
import { joinInvitation, type InvitationAnswerer, type JoinEffects } from './incoming_invitation_sheet';

/**
 * Keyed by sync code: the tests fetch a lobby's row with the host's syncCode and change it in
 * place.
 */
type Rows = Map<string, Tournament>;

/**
 * Each call gets its own preferences, lifecycle and sync object, so two phones have nothing in
 * common but the rows passed in.
 */
function phone(rows: Rows) {
  const sync = new FakeSessionSync(rows);
  const p = new TournamentProvider({ preferences: new MemoryPreferences(), lifecycle: new ManualAppLifecycle(), sync });
  return { p, sync };
}

/**
 * The host takes one of the required places, so the default of 4 leaves room for three more
 * players.
 */
async function hostLobby(rows: Rows, required = 4) {
  // Under fake timers the clock stands still unless moved. Without this step two lobbies hosted in
  // one test would get the same id, and the invited session could not be told from the current
  // one.
  jest.advanceTimersByTime(1000); // a session's id is its creation time
  const host = phone(rows);
  await host.p.init();
  await host.p.createLobby({
    courtCount: 1,
    format: TournamentFormat.americano,
    hostName: 'Ana',
    sessionName: 'Friday',
    requiredPlayerCount: required,
    settings: new TournamentSettings(24, SyncMode.local),
  });
  return host;
}

/**
 * By default the invitation matches the lobby exactly. Overriding one field gives a mismatch: an
 * unknown code, or a known code with another session's id.
 */
function invitationTo(t: Tournament, fields: Partial<{ tournamentId: string; syncCode: string }> = {}) {
  return new GameInvitation({
    tournamentId: fields.tournamentId ?? t.id,
    syncCode: fields.syncCode ?? t.syncCode!, // a hosted lobby has a code
    sessionName: t.name,
    inviterUid: 'ana',
    inviterDisplayName: 'Ana',
    inviterAvatarEmoji: 'fox',
    createdAt: DateTime.now(),
  });
}

const kim = new Profile({ uid: 'kim', displayName: 'Kim', avatarEmoji: 'koala', createdAt: DateTime.now(), updatedAt: DateTime.now() });

class Answers implements InvitationAnswerer {
  /**
   * Kept in call order. An empty list at the end of a test means the invitation was neither
   * accepted nor declined.
   */
  readonly calls: { tournamentId: string; accept: boolean }[] = [];
  async respond(args: { tournamentId: string; accept: boolean }) {
    this.calls.push(args);
    return true;
  }
}

/**
 * Stands in for the sheet. The log holds one text per effect in the order they ran; confirm is the
 * answer given to the question about leaving the current session.
 */
function effects({ confirm = true }: { confirm?: boolean } = {}) {
  const log: string[] = [];
  const e: JoinEffects & { log: string[]; shown: boolean } = {
    log,
    shown: true,
    // Reads the field at call time, so a test can set shown to false halfway through and the next
    // check sees it.
    isShown: () => e.shown,
    setBusy: (b) => log.push(`busy ${b}`),
    close: () => log.push('close'),
    // Resolves as soon as it has logged, so a close that waits for the message comes right after
    // it in the log.
    feedback: async (kind, title, options) => {
      log.push(`${kind}: ${title} / ${options.message ?? ''}`);
    },
    confirmLeave: async () => {
      log.push('ask');
      return confirm;
    },
    openSession: (waiting) => log.push(waiting ? 'open lobby' : 'open session'),
  };
  return e;
}

// hostLobby moves the clock by hand, which needs fake timers to be in place before each test body
// runs.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('joining from an invitation', () => {
  it('joins a waiting lobby under the profile name, accepts, and opens the lobby', async () => {
    const rows: Rows = new Map();
    const host = await hostLobby(rows);
    const guest = phone(rows);
    const answers = new Answers();
    const fx = effects();
    const outcome = await joinInvitation(invitationTo(host.p.tournament!), { session: guest.p, invitations: answers, profile: kim, effects: fx });
    expect(outcome).toBe('joined');
    expect(guest.p.tournament?.players.map((p) => p.name)).toEqual(['Ana', 'Kim']);
    // The host holds player id 0, so the first guest gets 1.
    expect(guest.p.myPlayerId).toBe(1);
    expect(answers.calls).toEqual([{ tournamentId: host.p.tournament!.id, accept: true }]);
    // The sheet closes before the lobby opens. There is no 'busy false' on this path, since the
    // sheet is gone by then.
    expect(fx.log).toEqual(['busy true', 'close', 'open lobby']);
  });

  it('does not join again when the name is already in, in any letter case', async () => {
    const rows: Rows = new Map();
    const host = await hostLobby(rows);
    // Puts the player straight into the shared row, as if the name had joined from elsewhere.
    // 'KIM' and the profile's 'Kim' are equal once lowered.
    rows.get(host.p.tournament!.syncCode!)!.players.push(new Player(1, 'KIM'));
    const guest = phone(rows);
    const fx = effects();
    expect(await joinInvitation(invitationTo(host.p.tournament!), { session: guest.p, invitations: new Answers(), profile: kim, effects: fx })).toBe('joined');
    expect(guest.p.tournament?.players).toHaveLength(2);
    // joinLobby was skipped, so this phone holds the session without a player of its own, although
    // the outcome is still 'joined'.
    expect(guest.p.myPlayerId).toBeNull();
  });

  it('only watches a session that has started, and opens the session screen', async () => {
    const rows: Rows = new Map();
    const host = await hostLobby(rows);
    // A state other than waiting makes joinInvitation skip joinLobby and pick the session screen.
    rows.get(host.p.tournament!.syncCode!)!.lobbyState = LobbyState.started;
    const guest = phone(rows);
    const answers = new Answers();
    const fx = effects();
    expect(await joinInvitation(invitationTo(host.p.tournament!), { session: guest.p, invitations: answers, profile: kim, effects: fx })).toBe('joined');
    expect(guest.p.myPlayerId).toBeNull();
    // Watching also counts as accepting.
    expect(answers.calls[0]?.accept).toBe(true);
    expect(fx.log.at(-1)).toBe('open session');
  });

  it('declines a session that is gone and says so', async () => {
    const rows: Rows = new Map();
    const host = await hostLobby(rows);
    // The id is right but no row has this code, so the lookup answers false instead of throwing.
    const invitation = invitationTo(host.p.tournament!, { syncCode: 'GONE00' });
    const answers = new Answers();
    const fx = effects();
    expect(await joinInvitation(invitation, { session: phone(rows).p, invitations: answers, profile: kim, effects: fx })).toBe('gone');
    expect(answers.calls).toEqual([{ tournamentId: invitation.tournamentId, accept: false }]);
    // Busy ends before the message appears, and the sheet closes only after the message is done.
    expect(fx.log).toEqual([
      'busy true',
      'busy false',
      'error: Session no longer available / The host may have cancelled or already finished.',
      'close',
    ]);
  });

  it('counts a code now used by another session as gone, leaving the current session alone', async () => {
    const rows: Rows = new Map();
    const newer = await hostLobby(rows);
    const spectator = phone(rows);
    // Looking up by code alone gives the spectator no player id, so the session it holds does not
    // trigger the leave question.
    await spectator.p.joinByCode(newer.p.tournament!.syncCode!); // a hosted lobby has a code
    const before = spectator.p.tournament;
    // The code still leads to a row, but the row's id differs from the invited one, and that alone
    // must make the lookup fail.
    const invitation = invitationTo(newer.p.tournament!, { tournamentId: 'an-earlier-session' });
    const answers = new Answers();
    expect(await joinInvitation(invitation, { session: spectator.p, invitations: answers, profile: kim, effects: effects() })).toBe('gone');
    // toBe compares identity: the session object must be the same one, not an equal copy.
    expect(spectator.p.tournament).toBe(before);
    expect(answers.calls[0]?.accept).toBe(false);
  });

  it('keeps the invitation pending and the sheet usable when the lookup fails', async () => {
    // joinInvitation logs a failed lookup; the mock keeps that out of the test output.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const rows: Rows = new Map();
    const host = await hostLobby(rows);
    const guest = phone(rows);
    // Offline, the lookup rejects rather than answering false. That difference separates
    // 'unreachable' from 'gone', where the invitation would be declined.
    guest.sync.online = false;
    const answers = new Answers();
    const fx = effects();
    expect(await joinInvitation(invitationTo(host.p.tournament!), { session: guest.p, invitations: answers, profile: kim, effects: fx })).toBe('unreachable');
    expect(answers.calls).toEqual([]);
    // No 'close' at the end: the sheet stays open with its buttons free for another try.
    expect(fx.log).toEqual(['busy true', 'busy false', "error: Couldn't reach the session / Check your connection and try again."]);
  });

  it('reports a full lobby and leaves the invitation pending', async () => {
    const message = 'The lobby is already full.';
    const rows: Rows = new Map();
    const host = await hostLobby(rows);
    const row = rows.get(host.p.tournament!.syncCode!)!;
    // Ana plus these three fills the 4 required places, so Kim's joinLobby is refused.
    for (const id of [1, 2, 3]) row.players.push(new Player(id, `P${id}`));
    const answers = new Answers();
    const fx = effects();
    expect(await joinInvitation(invitationTo(host.p.tournament!), { session: phone(rows).p, invitations: answers, profile: kim, effects: fx })).toBe('refused');
    expect(answers.calls).toEqual([]);
    // The sheet closes after the message, yet no answer was sent, so the invitation can be used
    // again.
    expect(fx.log).toEqual(['busy true', 'busy false', `error: Couldn't join / ${message}`, 'close']);
  });

  it('reports another refusal with the general message', async () => {
    const rows: Rows = new Map();
    const host = await hostLobby(rows);
    const guest = phone(rows);
    // Replaces the method on this one provider. The thrown text has no 'full' in it, which leads
    // to the general message.
    guest.p.joinLobby = async () => {
      throw new Error('Session was cancelled by the host');
    };
    const fx = effects();
    expect(await joinInvitation(invitationTo(host.p.tournament!), { session: guest.p, invitations: new Answers(), profile: kim, effects: fx })).toBe('refused');
    expect(fx.log).toContain("error: Couldn't join / Couldn't add you to the lobby. Try again from the join code.");
  });

  describe('while this phone plays another session', () => {
    // Both lobbies live in the same rows. The second phone hosts its own lobby, so it has a player
    // id in a live session other than the invited one.
    async function playing() {
      const rows: Rows = new Map();
      const invitedTo = await hostLobby(rows);
      const mine = await hostLobby(rows);
      return { invitedTo, mine };
    }

    it('asks first, and Cancel changes nothing', async () => {
      const { invitedTo, mine } = await playing();
      const before = mine.p.tournament;
      const answers = new Answers();
      const fx = effects({ confirm: false });
      expect(await joinInvitation(invitationTo(invitedTo.p.tournament!), { session: mine.p, invitations: answers, profile: kim, effects: fx })).toBe('cancelled');
      // The question comes before anything else, so a refusal leaves no busy state to undo.
      expect(fx.log).toEqual(['ask']);
      expect(mine.p.tournament).toBe(before);
      expect(mine.p.myPlayerId).toBe(0);
      expect(answers.calls).toEqual([]);
    });

    it('joins after a yes', async () => {
      const { invitedTo, mine } = await playing();
      const fx = effects();
      expect(await joinInvitation(invitationTo(invitedTo.p.tournament!), { session: mine.p, invitations: new Answers(), profile: kim, effects: fx })).toBe('joined');
      expect(fx.log[0]).toBe('ask');
      // The provider now holds the invited session in place of its own; the ids differ thanks to
      // the clock step in hostLobby.
      expect(mine.p.tournament?.id).toBe(invitedTo.p.tournament!.id);
    });

    it('does not ask for a finished session', async () => {
      const { invitedTo, mine } = await playing();
      // Every other condition for asking still holds, so this flag alone has to suppress the
      // question.
      mine.p.tournament!.completed = true;
      const fx = effects();
      await joinInvitation(invitationTo(invitedTo.p.tournament!), { session: mine.p, invitations: new Answers(), profile: kim, effects: fx });
      expect(fx.log).not.toContain('ask');
    });
  });

  it('drops the outcome when the sheet went away during the lookup', async () => {
    const rows: Rows = new Map();
    const host = await hostLobby(rows);
    const guest = phone(rows);
    const fx = effects();
    // bind keeps the provider as this once the method is taken off it. The wrapper then runs the
    // real lookup and hides the sheet before joinInvitation gets the result.
    const lookUp = guest.p.joinByCode.bind(guest.p);
    guest.p.joinByCode = async (code, id) => {
      const found = await lookUp(code, id);
      fx.shown = false;
      return found;
    };
    const answers = new Answers();
    expect(await joinInvitation(invitationTo(host.p.tournament!), { session: guest.p, invitations: answers, profile: kim, effects: fx })).toBe('left');
    expect(answers.calls).toEqual([]);
    // Nothing follows 'busy true': a sheet that went away gets no state change, message or
    // navigation.
    expect(fx.log).toEqual(['busy true']);
  });
});
