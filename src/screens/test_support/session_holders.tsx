import type { ReactNode } from 'react';

import { BackendError } from '../../data/backend_result';
import type { PushResult } from '../../data/sync_service';
import { Player } from '../../models/player';
import type { Profile } from '../../models/profile';
import { SyncMode, TournamentFormat, TournamentSettings } from '../../models/tournament';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryPreferences } from '../../platform/preferences_store';
import { ChangeNotifier } from '../../state/change_notifier';
import { AppHolders, HoldersScope, type HolderFactories } from '../../state/app_holders';
import type { ProfileProvider } from '../../state/profile_provider';
import { FakeSessionSync } from '../../state/test_support/fake_session_sync';
import { TournamentProvider } from '../../state/tournament_provider';

/** A guest without a profile: what the session screens read of the profile holder. */
export class GuestProfile extends ChangeNotifier {
  isMember = false;
  isAnonymous = true;
  readonly isSignedIn = true;
  profile: Profile | null = null;
  async init(): Promise<void> {}
  whenStarted(): Promise<void> {
    return Promise.resolve();
  }

  /** The profile row arriving, as a member's fetch brings it. */
  arrive(profile: Profile): void {
    this.profile = profile;
    this.isMember = true;
    this.isAnonymous = false;
    this.notifyListeners();
  }

  /** Signed out while a screen is open. */
  leave(): void {
    this.profile = null;
    this.isMember = false;
    this.isAnonymous = true;
    this.notifyListeners();
  }
}

/** A friends holder with nobody in it: what the winner screen's friends prompt reads. */
export class NoFriends extends ChangeNotifier {
  async init(): Promise<void> {}
  async listSessionMembers(): Promise<never[]> {
    return [];
  }
}

function unused(name: string): () => never {
  return () => {
    throw new Error(`the session screens do not use the ${name} holder`);
  };
}

/** Holders over an in-memory session row: the real `TournamentProvider` on the fake sync. */
export function sessionHolders(
  tp: TournamentProvider,
  { profile = new GuestProfile(), friends }: { profile?: ChangeNotifier; friends?: ChangeNotifier } = {},
): AppHolders {
  const factories = {
    tournament: () => tp,
    profile: () => profile as unknown as ProfileProvider, // only the members of GuestProfile are read
    friends: friends ? () => friends : unused('friends'),
    invitations: unused('invitations'),
    chat: unused('chat'),
  } as unknown as HolderFactories; // the unused holders throw if a view asks for them
  return new AppHolders(factories);
}

export function Holders({ holders, children }: { holders: AppHolders; children: ReactNode }) {
  return <HoldersScope holders={holders}>{children}</HoldersScope>;
}

/** A started session of `count` players on `courts` courts, hosted on the returned provider; needs fake timers. */
export async function startedSession(format: TournamentFormat, count: number, courts: number, targetPoints = 24) {
  const rows = new Map();
  const host = new TournamentProvider({ preferences: new MemoryPreferences(), lifecycle: new ManualAppLifecycle(), sync: new FakeSessionSync(rows) });
  await host.init();
  await host.createLobby({
    courtCount: courts,
    format,
    hostName: 'Ana',
    sessionName: 'Friday',
    requiredPlayerCount: count,
    settings: new TournamentSettings(targetPoints, SyncMode.local),
  });
  const row = rows.get(host.tournament!.syncCode!)!; // created with the lobby
  for (let id = 1; id < count; id++) row.players.push(new Player(id, `P${id}`));
  await host.startGameFromLobby();
  // The debounced push puts the started session in the row, which the holders' init reads again.
  await jest.advanceTimersByTimeAsync(300);
  return host;
}

/** Makes the provider this device's player (or a spectator) in its session. */
export async function playAs(tp: TournamentProvider, id: number | null): Promise<void> {
  await (tp as unknown as { _setMyPlayerId(id: number | null): Promise<void> })._setMyPlayerId(id); // joining is covered by the provider's tests
}

/** From now on the backend refuses every whole-session push of this provider, as a row rule would. */
export function refuseEveryPush(tp: TournamentProvider, message = 'Only the players of this session can change it'): void {
  const sync = (tp as unknown as { _sync: FakeSessionSync })._sync; // the provider's own fake
  sync.pushUpdate = async (): Promise<PushResult> => ({ outcome: 'refused', error: new BackendError('refused', message) });
}
