/*
 * Checks the root's wiring against small in-memory holders, without rendering anything. The
 * helpers build a finished session, an invitation and fake holders, wire them, and hand back
 * arrays that collect what the wiring did. A test then changes a holder, which notifies its
 * listeners, waits for promises or moves fake timers, and compares those arrays. The cases cover
 * when an invitation sheet opens, what a completed session records, and what happens as a guest
 * becomes a member and back.
 */
import { participationFor, wireAppShell, wireMemberTransitions, type MemberHolders, type ShellHolders } from './app_shell_wiring';
import { GameInvitation } from './models/game_invitation';
import { DateTime } from './models/iso_time';
import { PadelMatch } from './models/match';
import { Player } from './models/player';
import { Round } from './models/round';
import { LobbyState, SyncMode, Tournament, TournamentFormat, TournamentSettings } from './models/tournament';
import { ChangeNotifier } from './state/change_notifier';
import type { ParticipationRecord } from './state/profile_provider';
import type { CompletionCallback } from './state/tournament_provider';

function session(id = 't1') {
  // Date.UTC counts months from 0, so 2 is March, and it returns milliseconds; the factor 1000
  // makes them microseconds.
  const created = new DateTime(Date.UTC(2025, 2, 7, 18, 0) * 1000, false);
  // Players 0 and 1 beat 2 and 3 by 16 to 8, which adds up to the 24 target points. The tests
  // below expect Ana first and Cy third from this one match.
  const match = new PadelMatch({ courtNumber: 1, team1: [0, 1], team2: [2, 3], team1Score: 16, team2Score: 8, completed: true });
  return new Tournament({
    id,
    name: 'Friday',
    createdAt: created,
    players: [new Player(0, 'Ana', 'fox'), new Player(1, 'Bo'), new Player(2, 'Cy'), new Player(3, 'Di')],
    rounds: [new Round(1, [match])],
    settings: new TournamentSettings(24, SyncMode.local),
    format: TournamentFormat.americano,
    totalRounds: 1,
    requiredPlayerCount: 4,
    courtCount: 1,
    lobbyState: LobbyState.completed,
    currentRoundIndex: 0,
    completed: true,
    cancelled: false,
    syncCode: 'ABC123',
  });
}

/**
 * The list is replaced before the notification, because the wiring's listener takes no argument
 * and reads the list from the holder.
 */
class Invitations extends ChangeNotifier {
  invitations: readonly GameInvitation[] = [];
  set(list: readonly GameInvitation[]) {
    this.invitations = list;
    this.notifyListeners();
  }
}

/**
 * Only the tournament id varies: the wiring compares it with the current session and uses it to
 * remember which sheets are open.
 */
function invitation(tournamentId: string) {
  return new GameInvitation({
    tournamentId,
    syncCode: 'XYZ789',
    sessionName: 'Sunday',
    inviterUid: 'ana',
    inviterDisplayName: 'Ana',
    inviterAvatarEmoji: 'fox',
    createdAt: DateTime.now(),
  });
}

/**
 * Wires fake holders with a sheet that stays open until the test calls its closer. The navigator's
 * readiness sits in an object, so a test can flip it after the wiring has captured it.
 */
function shell(current: Tournament | null = null) {
  const recorded: ParticipationRecord[] = [];
  const tournament: { tournament: Tournament | null; onCompletion: CompletionCallback | null } = { tournament: current, onCompletion: null };
  const invitations = new Invitations();
  const holders: ShellHolders = {
    tournament,
    profile: {
      recordParticipation: async (r) => {
        recorded.push(r);
      },
    },
    invitations,
  };
  const opened: string[] = [];
  const closers: (() => void)[] = [];
  const navigator = { ready: true };
  const undo = wireAppShell(holders, {
    canShowSheets: () => navigator.ready,
    showInvitation: (inv) => {
      opened.push(inv.tournamentId);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
  });
  return { holders, tournament, invitations, recorded, opened, closers, undo, navigator };
}

describe('the invitation listener', () => {
  it('opens the sheet once per invitation while it is shown, and again after it closed', async () => {
    const s = shell();
    s.invitations.set([invitation('t9')]);
    s.invitations.set([invitation('t9')]);
    expect(s.opened).toEqual(['t9']);
    s.closers[0]?.();
    // Two turns are needed: the closed sheet's promise first passes through the wiring's catch,
    // and only then does its finally forget the id. After one turn t9 would still count as open.
    await Promise.resolve();
    await Promise.resolve();
    s.invitations.set([invitation('t9')]);
    expect(s.opened).toEqual(['t9', 't9']);
  });

  it('does not offer the session this device already holds', () => {
    const s = shell(session('t9'));
    s.invitations.set([invitation('t9')]);
    expect(s.opened).toEqual([]);
  });

  it('offers only the first invitation, and nothing for an empty list', () => {
    const s = shell();
    s.invitations.set([]);
    // Just the head of the list is looked at, so t9 isn't queued behind t8.
    s.invitations.set([invitation('t8'), invitation('t9')]);
    expect(s.opened).toEqual(['t8']);
  });

  it('holds an invitation that came before the navigator was ready, and shows it once it is', () => {
    jest.useFakeTimers();
    try {
      const s = shell();
      s.navigator.ready = false;
      s.invitations.set([invitation('t9')]);
      // Looks fall at 50, 100, 150 and 200 ms, each arming the next, so the following one is due
      // at 250 ms.
      jest.advanceTimersByTime(200);
      expect(s.opened).toEqual([]);
      s.navigator.ready = true;
      jest.advanceTimersByTime(50);
      expect(s.opened).toEqual(['t9']);
      // The look that opened the sheet armed no other, so more time brings no second copy.
      jest.advanceTimersByTime(500);
      expect(s.opened).toEqual(['t9']);
    } finally {
      // Runs even when an expectation fails; fake timers left on would stall the later tests that
      // wait on setImmediate.
      jest.useRealTimers();
    }
  });

  it('drops a held invitation when undone', () => {
    jest.useFakeTimers();
    try {
      const s = shell();
      s.navigator.ready = false;
      s.invitations.set([invitation('t9')]);
      // Clears the pending look, so the navigator becoming ready afterwards finds nothing to run.
      s.undo();
      s.navigator.ready = true;
      jest.advanceTimersByTime(500);
      expect(s.opened).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stops listening when undone', () => {
    const s = shell();
    s.undo();
    s.invitations.set([invitation('t9')]);
    expect(s.opened).toEqual([]);
    expect(s.tournament.onCompletion).toBeNull();
  });
});

describe('recording a completed session', () => {
  // Columns are player id, role, name and rank. Id 0 is the host; the rank is the row's index in
  // the standings plus one, so Cy at index 2 gets 3.
  it.each<[number, 'host' | 'player', string, number]>([
    [0, 'host', 'Ana', 1],
    [2, 'player', 'Cy', 3],
  ])('records player %i as %s with its own row', async (id, role, name, rank) => {
    const s = shell();
    s.tournament.onCompletion?.({ tournament: session(), myPlayerId: id });
    await Promise.resolve();
    expect(s.recorded).toHaveLength(1);
    expect(s.recorded[0]).toMatchObject({ tournamentId: 't1', role, playerName: name, finalRank: rank, format: 'Americano', targetPoints: 24, totalPlayers: 4 });
  });

  it('counts a loss and keeps the session time', () => {
    // Di lost 8 to 16, hence 8 points and one loss, and was created without an emoji, hence null.
    const r = participationFor(3, session());
    expect(r).toMatchObject({ pointsWon: 8, matchesWon: 0, matchesLost: 1, playerEmoji: null });
    // Two separate sessions are built here, so the times are compared by value.
    expect(r?.playedAt).toEqual(session().createdAt);
  });

  it('records nothing for a player id that is not in the standings', async () => {
    const s = shell();
    // The session's ids run from 0 to 3, so 7 finds no row and the wiring skips the record.
    s.tournament.onCompletion?.({ tournament: session(), myPlayerId: 7 });
    await Promise.resolve();
    expect(s.recorded).toEqual([]);
  });
});

class Profile extends ChangeNotifier {
  isMember: boolean;
  profile: { avatarEmoji: string | null } | null;
  records: ParticipationRecord[] = [];
  constructor(member: boolean, avatar: string | null) {
    super();
    this.isMember = member;
    this.profile = { avatarEmoji: avatar };
  }
  recordParticipation = async (r: ParticipationRecord) => {
    this.records.push(r);
  };
  /**
   * Notifies even when the value stays the same, which lets the table test repeated notifications.
   */
  become(member: boolean) {
    this.isMember = member;
    this.notifyListeners();
  }
}

function members(start: boolean, opts: { avatar?: string | null; prompt?: () => Promise<void> } = {}) {
  // An explicit null must stay null to mean a profile without an avatar; the ?? operator would
  // turn it into the default owl.
  const profile = new Profile(start, opts.avatar === undefined ? 'owl' : opts.avatar);
  const synced: string[] = [];
  const prompt = jest.fn(opts.prompt ?? (async () => {}));
  const holders: MemberHolders = {
    tournament: {
      tournament: session(),
      myPlayerId: 0,
      syncLocalPlayerAvatar: async (a) => {
        synced.push(a);
      },
    },
    profile,
    promptPermission: prompt,
  };
  const undo = wireMemberTransitions(holders);
  return { profile, synced, prompt, undo };
}

/**
 * setImmediate fires after the queued promise callbacks have drained, so tests needn't count
 * turns.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('member transitions', () => {
  // Each step is the membership the profile holder reports next.
  it.each([
    { name: 'a guest who signs in', start: false, steps: [true], records: 1, synced: ['owl'], prompts: 1 },
    { name: 'a member at start (no avatar sync: the session already has it)', start: true, steps: [], records: 1, synced: [], prompts: 1 },
    { name: 'a guest who stays a guest', start: false, steps: [false, false], records: 0, synced: [], prompts: 0 },
    { name: 'a member notified again as a member', start: true, steps: [true, true], records: 1, synced: [], prompts: 1 },
    { name: 'sign-out only re-arms; the next sign-in does it all again', start: true, steps: [false, true], records: 2, synced: ['owl'], prompts: 2 },
    { name: 'a guest who signs in, out and in', start: false, steps: [true, false, true], records: 2, synced: ['owl', 'owl'], prompts: 2 },
  ])('$name', async ({ start, steps, records, synced, prompts }) => {
    // A member at start is handled during this call, which is why a row without steps already
    // expects one record and one prompt.
    const m = members(start);
    // Listeners run synchronously, so each step is seen before the next. For a member at start
    // with steps false and true: one record at wiring, none at sign-out, a second at sign-in, and
    // one avatar sync.
    for (const member of steps) m.profile.become(member);
    await flush();
    expect(m.profile.records).toHaveLength(records);
    expect(m.synced).toEqual(synced);
    expect(m.prompt).toHaveBeenCalledTimes(prompts);
  });

  it('skips the avatar sync when the profile has none', async () => {
    const m = members(false, { avatar: null });
    m.profile.become(true);
    await flush();
    expect(m.synced).toEqual([]);
    // A missing avatar skips only the sync; the record is still made.
    expect(m.profile.records).toHaveLength(1);
  });

  it('logs a refused push permission instead of letting it escape', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const refused = new Error('denied');
    // Starting as a member triggers the prompt during wiring, so no transition is needed to reach
    // the rejection.
    members(true, { prompt: async () => Promise.reject(refused) });
    await flush();
    expect(log).toHaveBeenCalledWith('[torvessa] push permission failed: ', refused);
    log.mockRestore();
  });

  it('follows nothing once undone', async () => {
    // Starts as a guest so that wiring itself records and prompts nothing, and zero calls at the
    // end show that the listener is gone.
    const m = members(false);
    m.undo();
    m.profile.become(true);
    await flush();
    expect(m.prompt).not.toHaveBeenCalled();
    expect(m.profile.records).toHaveLength(0);
  });
});
