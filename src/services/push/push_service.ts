import { createPlatformPushService } from './push';

/**
 * The device's registration for push notifications. Start-up calls `init` once and then `login`
 * or `logout` on every auth change; the app shell asks for permission once the user is a member.
 * Nothing here catches: a failing `init` reaches start-up, which goes on without push.
 */
export interface PushService {
  /** Initialises the push client with the application identifier. */
  init(appId: string): Promise<void>;
  /** Links this device to the backend user id; the request is started, not awaited. */
  login(externalUserId: string): Promise<void>;
  /** Unlinks this device from the user; started, not awaited. */
  logout(): Promise<void>;
  /** Asks for permission to show notifications, falling back to the system settings. */
  promptPermission(): Promise<void>;
}

/** A new instance of the platform's push service (OneSignal on phones, a silent stand-in on web). */
export function makePushService(): PushService {
  return createPlatformPushService();
}

let instance: PushService | null = null;

function current(): PushService {
  instance ??= makePushService();
  return instance;
}

/** The app's one push service, created on first use. */
export const pushService: PushService = {
  init: (appId) => current().init(appId),
  login: (externalUserId) => current().login(externalUserId),
  logout: () => current().logout(),
  promptPermission: () => current().promptPermission(),
};
