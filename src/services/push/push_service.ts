import { createPlatformPushService } from './push';
import type { PushService } from './push_types';

export type { PushService } from './push_types';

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
