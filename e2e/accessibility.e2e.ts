import type { Page } from 'playwright-core';

import { waitForSpoken } from './axe';
import { expectThat, test } from './harness';

/** How many different pictures a canvas shows over about a second. */
async function distinctFrames(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const canvas = document.querySelector<HTMLCanvasElement>(sel);
      if (canvas) seen.add(canvas.toDataURL());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return seen.size;
  }, selector);
}

test('asked for less motion: the confetti holds still, a feedback animation shows its end, the sheet still closes, and it is spoken', async (t) => {
  const [phone] = await t.phones(1, { reducedMotion: 'reduce' });
  if (!phone) throw new Error('no phone');
  const { page } = phone;

  await phone.open('/e2e?piece=confetti');
  await page.waitForSelector('[data-testid=confetti-surface]');
  const painted = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=confetti-surface]');
    const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) n += 1;
    return n;
  });
  expectThat(painted > 200, `the still confetti shows only ${painted} painted pixels`);
  const confettiFrames = await distinctFrames(page, '[data-testid=confetti-surface]');
  expectThat(confettiFrames === 1, `the confetti moved: ${confettiFrames} pictures in a second`);
  await phone.step('confetti held still');

  await phone.open('/e2e?piece=sheets');
  await page.getByRole('button', { name: 'Feedback with animation' }).click();
  await page.getByRole('dialog', { name: 'Match saved' }).waitFor();
  await page.waitForSelector('[data-testid=feedback-animation] canvas');
  await waitForSpoken(page, 'Match saved. Scores are in.');
  // The end picture may take one paint after the first; a playing animation paints a dozen.
  const feedbackFrames = await distinctFrames(page, '[data-testid=feedback-animation] canvas');
  expectThat(feedbackFrames <= 2, `the feedback animation played: ${feedbackFrames} pictures`);
  await phone.step('feedback at its last frame');
  await page.getByTestId('sheet-result').filter({ hasText: /feedback: .* after \d+ ms/ }).waitFor({ timeout: 10_000 });
  await page.getByRole('dialog', { name: 'Match saved' }).waitFor({ state: 'detached' });
  await phone.step('feedback closed by itself');
});
