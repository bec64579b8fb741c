import type { AppLinks } from './app_links';

// Read when the bundle loads, before the navigator writes its own address.
const launchAddress = typeof window === 'undefined' ? null : window.location.href;

/** On the web the launch link is the page's address; a later link is a new page load. */
export const appLinks: AppLinks = {
  initialLink: async () => launchAddress,
  subscribe: () => ({ cancel: () => undefined }),
};
