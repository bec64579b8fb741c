import { NoopPushService } from './push_noop';
import type { PushService } from './push_types';

/** The web build has no OneSignal client: registration does nothing. */
export function createPlatformPushService(): PushService {
  return new NoopPushService();
}
