/*
 * Passes on the URLs that expo-linking reports: the launch one as a promise, later ones through a
 * callback until cancelled.
 */
import * as Linking from 'expo-linking';

/** The link that started the app, and the later ones. */
export interface AppLinks {
  initialLink(): Promise<string | null>;
  subscribe(onLink: (url: string) => void, onError: (error: unknown) => void): { cancel(): void };
}

export const appLinks: AppLinks = {
  initialLink: () => Linking.getInitialURL(),
  subscribe(onLink, onError) {
    const sub = Linking.addEventListener('url', ({ url }) => {
      // An error thrown by `onLink` reaches `onError` instead of escaping the event listener.
      try {
        onLink(url);
      } catch (e) {
        onError(e);
      }
    });
    return { cancel: () => sub.remove() };
  },
};
