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
