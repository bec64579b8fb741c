import { NoopPushService } from './push_noop';
import type { PushService } from './push_service';

/** The web build has no OneSignal client: registration does nothing. */
export function createPlatformPushService(): PushService {
  return new NoopPushService();
}
