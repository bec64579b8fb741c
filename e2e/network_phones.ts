/** A phone whose backend is out of reach: its calls fail in the browser, the app's own files still load. */
import type { Page } from 'playwright-core';

/** The lines the browser, and supabase-js for its auth listeners, print for the calls that fail. */
export const FAILED_CALLS = [/net::ERR_FAILED/, /WebSocket connection to .* failed/, /^(TypeError|AuthRetryableFetchError): Failed to fetch/];

const BACKEND = /\/(auth|rest|functions|storage)\/v1\//;

/** Fails every backend call of this page, realtime included; returns the paths it failed. */
export async function cutBackend(page: Page): Promise<string[]> {
  const failed: string[] = [];
  await page.route(BACKEND, (route) => {
    failed.push(new URL(route.request().url()).pathname);
    return route.abort('failed');
  });
  await page.routeWebSocket(/\/realtime\/v1\//, (ws) => ws.close({ code: 1006 }));
  return failed;
}

/** Moves the stored access token's expiry an hour into the past, as after an hour away. */
export async function expireStoredToken(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage).filter((k) => k.endsWith('-auth-token'))) {
      const session = JSON.parse(localStorage.getItem(key) ?? 'null') as { expires_at?: number } | null;
      if (session) localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 }));
    }
  });
}
