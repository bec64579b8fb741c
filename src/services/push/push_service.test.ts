/*
 * Covers the silent adapter, both directly and through the app-wide service, and then the
 * OneSignal adapter, whose forwarding is checked on mocked SDK functions.
 */
import { OneSignal } from 'react-native-onesignal';

import { NoopPushService } from './push_noop';
import { makePushService, pushService } from './push_service';

describe('push registration', () => {
  it('the silent adapter does nothing and says so once', async () => {
    const lines: string[] = [];
    const push = new NoopPushService((line) => lines.push(line));
    await push.init('00000000-0000-0000-0000-000000000000');
    await push.login('user-1');
    await push.promptPermission();
    await push.logout();
    // Four calls give one line: init prints it, and the other three find the flag already set.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[push\] /);
  });

  it('tests get the silent adapter through the app-wide service', async () => {
    expect(makePushService()).toBeInstanceOf(NoopPushService);
    // The adapter built by the app-wide service logs to the console by default. It looks up
    // console.log at each call, so the spy catches the line whenever the instance was made.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await expect(pushService.login('user-1')).resolves.toBeUndefined();
    } finally {
      log.mockRestore();
    }
  });

  it('the mobile adapter forwards each operation to OneSignal', async () => {
    // requireActual goes past a mock of './push', so this case gets the real OneSignal adapter.
    const { createPlatformPushService } = jest.requireActual<typeof import('./push')>('./push');
    const push = createPlatformPushService();
    await push.init('app-id');
    await push.login('user-1');
    await push.logout();
    await push.promptPermission();
    expect(OneSignal.initialize).toHaveBeenCalledWith('app-id');
    expect(OneSignal.login).toHaveBeenCalledWith('user-1');
    expect(OneSignal.logout).toHaveBeenCalledTimes(1);
    expect(OneSignal.Notifications.requestPermission).toHaveBeenCalledWith(true);
  });
});
