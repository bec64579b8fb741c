import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** When a process started (Linux: /proc/PID/stat, in clock ticks since boot); null where unknown. */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets: the fields after it start at the last ')'.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process a lock names still runs: the same pid, started at the same time. */
export function lockHolderAlive(text: string): boolean {
  const [pidText, started] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: it runs, as another user.
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false; // kill fails with a system error
  }
  // A pid reused by another process since the lock was written is no holder.
  if (started !== undefined) {
    const now = processStart(pid);
    if (now !== null && now !== started) return false;
  }
  return true;
}

/** Refuses a second server on the same PGlite files, which would corrupt them. */
export function takeLock(dataDir: string): () => void {
  const file = path.join(dataDir, 'server.pid');
  let held: string | null = null;
  try {
    held = readFileSync(file, 'utf8');
  } catch {
    // no lock
  }
  if (held !== null && lockHolderAlive(held)) {
    throw new Error(`Another local backend (pid ${held.trim().split(/\s+/)[0]}) is using ${dataDir}; stop it or use another --data-dir`);
  }
  const mine = `${process.pid} ${processStart(process.pid) ?? ''}`.trim();
  writeFileSync(file, mine);
  return () => {
    try {
      if (readFileSync(file, 'utf8').trim() === mine) unlinkSync(file);
    } catch {
      // already gone
    }
  };
}
