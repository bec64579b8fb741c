import type { PushService } from './push_types';

/**
 * Where OneSignal does not run (the web build, tests): every operation does nothing. The first
 * call says so once, so that a missing notification is not a mystery.
 */
export class NoopPushService implements PushService {
  private announced = false;

  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  private announce(): void {
    if (this.announced) return;
    this.announced = true;
    this.log('[push] push notifications are not available on this platform; registration is skipped');
  }

  async init(_appId: string): Promise<void> {
    this.announce();
  }

  async login(_externalUserId: string): Promise<void> {
    this.announce();
  }

  async logout(): Promise<void> {
    this.announce();
  }

  async promptPermission(): Promise<void> {
    this.announce();
  }
}
