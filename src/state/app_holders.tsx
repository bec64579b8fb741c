/**
 * The five app-wide state holders. Each is built at its first lookup, in the app's declared
 * order, and its init starts right away without being awaited.
 */
import { createContext, useContext, type ReactNode } from 'react';

import { ChatProvider } from './chat_provider';
import type { ChangeNotifier } from './change_notifier';
import { FriendsProvider } from './friends_provider';
import { InvitationsProvider } from './invitations_provider';
import { ProfileProvider } from './profile_provider';
import { TournamentProvider } from './tournament_provider';
import { useNotifier } from './use_notifier';

/**
 * What the registry needs of a holder: `init` to start it, and the notifier's `dispose` to end it.
 */
interface Initialisable extends ChangeNotifier {
  init(): Promise<void>;
}

export interface HolderFactories {
  tournament: () => TournamentProvider;
  profile: () => ProfileProvider;
  friends: () => FriendsProvider;
  invitations: () => InvitationsProvider;
  chat: () => ChatProvider;
}

/**
 * Each entry is a function, so loading this module constructs no provider; that waits for the
 * first lookup.
 */
export const APP_FACTORIES: HolderFactories = {
  tournament: () => TournamentProvider.forApp(),
  profile: () => new ProfileProvider(),
  friends: () => new FriendsProvider(),
  invitations: () => new InvitationsProvider(),
  chat: () => new ChatProvider(),
};

type HolderName = keyof HolderFactories;

export class AppHolders {
  private readonly _factories: HolderFactories;
  /**
   * Holds at most one holder per name. A Map iterates in insertion order, which gives `builtNames`
   * and `dispose` the build order.
   */
  private readonly _built = new Map<HolderName, Initialisable>();

  constructor(factories: HolderFactories = APP_FACTORIES) {
    this._factories = factories;
  }

  get tournament(): TournamentProvider {
    return this._lookUp('tournament');
  }
  get profile(): ProfileProvider {
    return this._lookUp('profile');
  }
  get friends(): FriendsProvider {
    return this._lookUp('friends');
  }
  get invitations(): InvitationsProvider {
    return this._lookUp('invitations');
  }
  get chat(): ChatProvider {
    return this._lookUp('chat');
  }

  /** Which holders exist so far, in the order they were built. */
  get builtNames(): readonly HolderName[] {
    // Copies the keys, so the caller's list does not change when more holders are built.
    return [...this._built.keys()];
  }

  /**
   * Disposes only what was looked up. The map is emptied afterwards, so a second call does
   * nothing, while a later lookup would build and init a new holder.
   */
  dispose(): void {
    for (const holder of this._built.values()) holder.dispose();
    this._built.clear();
  }

  /**
   * Returns the stored holder, or builds, stores and starts one. The caller gets it at once,
   * possibly before its init has finished.
   */
  private _lookUp<N extends HolderName>(name: N): ReturnType<HolderFactories[N]> {
    let holder = this._built.get(name);
    if (!holder) {
      holder = this._factories[name]();
      // Stored before init starts: if init rejects, the holder stays, and later lookups return it
      // without trying init again.
      this._built.set(name, holder);
      // Since nothing awaits this promise, the catch is what keeps a failed init from becoming an
      // unhandled rejection.
      holder.init().catch((e: unknown) => console.log(`[torvessa] ${name} init failed: `, e));
    }
    return holder as ReturnType<HolderFactories[N]>; // the map holds what this name's factory built
  }
}

/**
 * Null marks the absence of a scope, which `useHolders` turns into an error.
 */
const HoldersContext = createContext<AppHolders | null>(null);

/**
 * Only passes the registry down the tree; it does not dispose it on unmount, so that stays with
 * whoever created it.
 */
export function HoldersScope({ holders, children }: { holders: AppHolders; children: ReactNode }) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): AppHolders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolders needs the HoldersScope of the root');
  return holders;
}

/** Each hook looks its holder up (building it on first use) and redraws on its changes. */
export const useTournamentProvider = (): TournamentProvider => useNotifier(useHolders().tournament);
export const useProfileProvider = (): ProfileProvider => useNotifier(useHolders().profile);
export const useFriendsProvider = (): FriendsProvider => useNotifier(useHolders().friends);
export const useInvitationsProvider = (): InvitationsProvider => useNotifier(useHolders().invitations);
export const useChatProvider = (): ChatProvider => useNotifier(useHolders().chat);
