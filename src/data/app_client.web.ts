/**
 * The app's backend client on the web: supabase-js is a chunk of its own, fetched once the first
 * screen has drawn, or at once when something calls the backend before then (a join link).
 */
import { whenFirstScreenDrawn } from '../platform/first_screen';
import { ClientSource } from './client_source';

/** How long the download waits for a first screen that doesn't come. */
const FIRST_SCREEN_WAIT_MS = 1000;
/** A failed download (no network on a first visit) is tried again after this long. */
const RETRY_MS = 3000;

let source: ClientSource | null = null;
let loading = false;

function load(into: ClientSource): void {
  if (loading || into.now !== null) return;
  loading = true;
  import('./backend_client').then(
    (m) => {
      let client: ReturnType<typeof m.getBackendClient>;
      try {
        client = m.getBackendClient();
      } catch (e) {
        // A bad address: start-up shows the error, as it does on phones.
        into.fail(e);
        return;
      }
      into.provide(client);
    },
    (e: unknown) => {
      loading = false;
      console.log('[torvessa] backend client failed to load: ', e);
      setTimeout(() => load(into), RETRY_MS);
    },
  );
}

export function appClientSource(): ClientSource {
  if (source === null) {
    const created = new ClientSource(() => load(created));
    source = created;
    whenFirstScreenDrawn(FIRST_SCREEN_WAIT_MS)
      .then(() => load(created))
      .catch((e: unknown) => console.log('[torvessa] backend client wait failed: ', e));
  }
  return source;
}
