/**
 * The app shell: wires the holders once before home's first build (invitations, completions,
 * member transitions) and owns the deep-link handler, started after the first frame.
 */
import type { Session } from '@supabase/supabase-js';
import { useEffect, useState, type ReactNode } from 'react';

import { wireAppShell, wireMemberTransitions } from './app_shell_wiring';
import { Settings } from './config/settings';
import { appClientSource } from './data/app_client';
import { DeepLinkHandler, parseLink } from './services/deep_link_handler';
import { pushService } from './services/push/push_service';
import { forgetLaunchParams, popToFirst, rootNavigatorKey } from './navigation/root_navigation';
import { appLinks } from './platform/app_links';
import { forgetLaunchAddress } from './platform/launch_address';
import { showJoinCodeSheet } from './screens/join_code_screen';
import { useHolders, type AppHolders } from './state/app_holders';
import { FeedbackKind, FeedbackSheet } from './widgets/feedback_sheet';

/**
 * Delay between two looks at whether the navigator is ready. Each look arms one new timeout, so
 * nothing keeps ticking once a look has succeeded.
 */
const NAVIGATOR_POLL_MS = 50;

function webOrigin(): string | null {
  // Phones have no location; the web build's own origin is where its sign-in links land.
  const location = (globalThis as { location?: { origin?: string } }).location; // absent outside browsers
  // A page with an opaque origin reports the string "null"; the http test turns that into a real
  // null, while http and https origins both pass.
  return typeof location?.origin === 'string' && location.origin.startsWith('http') ? location.origin : null;
}

/**
 * Adapts the auth client, the navigator and the holders to the callbacks the handler takes. The
 * actions read the holders when they are called, so a profile that loads after the handler was
 * built is still seen.
 */
export function makeDeepLinkHandler(holders: AppHolders): DeepLinkHandler {
  const backend = appClientSource();
  return new DeepLinkHandler({
    links: appLinks,
    joinHost: parseLink(Settings.joinLinkBaseUrl)?.host ?? '',
    webOrigin: webOrigin(),
    auth: {
      async exchangeCodeForSession(code: string): Promise<Session> {
        const { data, error } = await backend.use((c) => c.auth.exchangeCodeForSession(code));
        // The auth client reports a failed exchange as a value; throwing it rejects the promise,
        // so a caller can't mistake the failure for a sign-in.
        if (error) throw error;
        return data.session;
      },
      async currentSession() {
        const { data } = await backend.use((c) => c.auth.getSession());
        // Null means nobody is signed in, which is an ordinary answer here and not an error.
        return data.session;
      },
    },
    actions: {
      canNavigate: () => rootNavigatorKey.isReady(),
      popToHome: popToFirst,
      openJoinSheet: (code) => showJoinCodeSheet({ prefilledCode: code }),
      refreshProfile: () => holders.profile.refresh(),
      refreshFriends: () => holders.friends.refresh(),
      profileAvatar: () => holders.profile.profile?.avatarEmoji ?? null,
      syncAvatar: (avatar) => holders.tournament.syncLocalPlayerAvatar(avatar),
      showSignedIn: (message) =>
        FeedbackSheet.show(FeedbackKind.success, 'Signed in', {
          message,
          lottieAsset: 'assets/icons/joined.json',
          icon: 'celebration_rounded',
          fallbackDuration: 1400,
        }),
      showLinkExpired: () =>
        FeedbackSheet.show(FeedbackKind.error, 'Sign-in link expired', {
          message: "This link can't be used anymore. Open the app and request a new one — they're good for about an hour.",
          icon: 'link_off_rounded',
        }),
      forgetLaunchLink: () => {
        forgetLaunchParams();
        forgetLaunchAddress();
      },
    },
  });
}

export function AppShell({ children }: { children: ReactNode }) {
  const holders = useHolders();
  // Runs in the first render, before home's: this first lookup builds the three holders in order.
  const [wiring] = useState(() => {
    const tournament = holders.tournament;
    const profile = holders.profile;
    const invitations = holders.invitations;
    const undoShell = wireAppShell({ tournament, profile, invitations });
    const undoMember = wireMemberTransitions({ tournament, profile, promptPermission: () => pushService.promptPermission() });
    return {
      handler: makeDeepLinkHandler(holders),
      // Kept beside the handler so that the effect's cleanup can detach what this initializer
      // attached during render.
      undo: () => {
        undoShell();
        undoMember();
      },
    };
  });

  // wiring keeps its identity across renders, so a later render neither restarts the handler nor
  // undoes the listeners.
  useEffect(() => {
    const { handler } = wiring;
    // After the first frame, and once the navigator has resolved the opened address.
    let waiting: ReturnType<typeof setTimeout> | null = null;
    const startWhenReady = () => {
      if (!rootNavigatorKey.isReady()) {
        // Only the look that finds the navigator ready goes on to start, and it arms no further
        // timeout.
        waiting = setTimeout(startWhenReady, NAVIGATOR_POLL_MS);
        return;
      }
      handler.start().catch((e: unknown) => console.log('[deeplink] start failed: ', e));
    };
    const frame = requestAnimationFrame(startWhenReady);
    // An unmount can fall before the frame, between two looks or after the start. Cancelling the
    // frame covers the first case and clearing the timeout the second; dispose runs in all three,
    // even when start was never called.
    return () => {
      cancelAnimationFrame(frame);
      // waiting may still hold the id of a timeout that has fired; clearing that does nothing.
      if (waiting) clearTimeout(waiting);
      handler.dispose().catch((e: unknown) => console.log('[deeplink] dispose failed: ', e));
      wiring.undo();
    };
  }, [wiring]);

  return <>{children}</>;
}
