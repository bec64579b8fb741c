/** Touch gestures as a finger makes them, through the browser's own touch input. */
import type { Locator, Page } from 'playwright-core';

import { expectThat } from './harness';

async function centre(target: Locator, what: string): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  expectThat(box !== null, `nothing to touch for ${what}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Puts a finger on the target, keeps it there until `held` resolves (the sheet a long press opens
 * has shown), then lifts it at the same spot, as a person does who waits for the sheet.
 */
export async function touchHold(page: Page, target: Locator, what: string, held: () => Promise<unknown>): Promise<void> {
  const point = await centre(target, what);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point.x, y: point.y }] });
    await held();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Drags a finger up from a point by `dy` pixels in small moves, as a thumb scrolls a list
 * towards its end, and lifts it there.
 */
export async function touchScrollUp(page: Page, start: { x: number; y: number }, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start.x, y: start.y }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x, y: start.y - (dy * i) / 12 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
