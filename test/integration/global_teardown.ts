/*
 * Stops the backend child process that the setup left on globalThis, then deletes its data
 * directory; the exit listener goes on before SIGTERM, so the exit cannot be missed.
 */
import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const started = globalThis.__torvessaBackend;
  if (!started) return;
  globalThis.__torvessaBackend = undefined;
  const { child, dataDir } = started;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  rmSync(dataDir, { recursive: true, force: true });
}
