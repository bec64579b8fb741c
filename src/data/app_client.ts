import { getBackendClient } from './backend_client';
import { ClientSource } from './client_source';

let source: ClientSource | null = null;

/** The app's backend client, there from the start on phones (app_client.web.ts loads it later). */
export function appClientSource(): ClientSource {
  source ??= ClientSource.of(getBackendClient());
  return source;
}
