/*
 * Hands each push operation to the OneSignal SDK; only the permission prompt is awaited, so login
 * and logout resolve before their requests have finished, and errors thrown here reject the
 * returned promise.
 */
import { OneSignal } from 'react-native-onesignal';

import type { PushService } from './push_types';

/** OneSignal on Android and iOS. */
class _MobilePushService implements PushService {
  async init(appId: string): Promise<void> {
    OneSignal.initialize(appId);
  }

  async login(externalUserId: string): Promise<void> {
    OneSignal.login(externalUserId);
  }

  async logout(): Promise<void> {
    OneSignal.logout();
  }

  async promptPermission(): Promise<void> {
    await OneSignal.Notifications.requestPermission(true);
  }
}

export function createPlatformPushService(): PushService {
  return new _MobilePushService();
}
