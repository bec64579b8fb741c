/*
 * Checks when a lock file, holding a pid and optionally that process's start time, counts as held,
 * and how taking and releasing the lock treats the file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lockHolderAlive, processStart, takeLock } from './data_lock';

describe('the data folder lock', () => {
  // A live process other than this one is needed, because a lock naming our own pid does not count
  // as held.
  const parent = process.ppid;
  const gone = spawnSync(process.execPath, ['-e', '0']).pid ?? 0; // exited by now

  it.each([
    ['a running process, started when the lock says', () => `${parent} ${processStart(parent) ?? ''}`, true],
    ['a running process, from a lock without a start time', () => String(parent), true],
    ['a pid reused by a process started at another time', () => `${parent} 1`, false],
    ['a process that has exited', () => `${gone} 123`, false],
    ['this very process', () => String(process.pid), false],
    ['garbage', () => 'not a pid', false],
  ])('tells whether %s holds it', (_label, text, alive) => {
    expect(lockHolderAlive(text())).toBe(alive);
  });

  it('takes over a stale lock, refuses a live one, and gives its own back', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-lock-'));
    const file = path.join(dir, 'server.pid');
    writeFileSync(file, `${parent} 1`);
    const release = takeLock(dir);
    expect(readFileSync(file, 'utf8').split(' ')[0]).toBe(String(process.pid));
    release();
    // Without a start time the pid alone decides, so the same parent that was stale with "1" now
    // blocks the lock.
    writeFileSync(file, String(parent));
    expect(() => takeLock(dir)).toThrow(/Another local backend/);
  });
});
