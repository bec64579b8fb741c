// Where the sync suites find a backend: the one the test run started, and, for the outage test,
// one more of their own that can be stopped and started again on the same port and data.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type LocalBackend, startLocalBackend } from '../../local-backend/src/server';
import type { BackendAddress } from './sync_devices';

/** The backend of this test run. */
export function backendAddress(): BackendAddress {
  const url = process.env.TORVESSA_TEST_SUPABASE_URL;
  const key = process.env.TORVESSA_TEST_PUBLISHABLE_KEY;
  if (!url || !key) throw new Error('No local backend for this run (TORVESSA_TEST_SUPABASE_URL is not set)');
  return { url, key };
}

export interface OwnBackend {
  readonly address: BackendAddress;
  /** Takes the server away: connections drop, requests fail. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startOwnBackend(): Promise<OwnBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-sync-'));
  let backend: LocalBackend | null = await startLocalBackend({ port: 0, dataDir, fresh: true, env: {} });
  const url = backend.url;
  const port = Number(new URL(url).port);
  const address = { url, key: backend.publishableKey };
  return {
    address,
    async stop() {
      await backend?.stop();
      backend = null;
    },
    async restart() {
      backend = await startLocalBackend({ port, dataDir, env: {} });
    },
    async close() {
      await backend?.stop();
      backend = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
