import type { Page } from 'playwright-core';

import { canvasPictures, expectThat, nextFrame, test } from './harness';

interface CanvasLook {
  /** How many pixels hold paint. */
  painted: number;
  /** The lowest and the highest painted row, as fractions of the height. */
  top: number;
  bottom: number;
}

async function lookAtConfetti(page: Page): Promise<CanvasLook> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=confetti-surface]');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return { painted: 0, top: 1, bottom: 0 };
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    let first = -1;
    let last = -1;
    for (let i = 3; i < data.length; i += 4) {
      if ((data[i] ?? 0) === 0) continue;
      painted += 1;
      const row = Math.floor((i - 3) / 4 / canvas.width);
      if (first < 0) first = row;
      last = row;
    }
    return { painted, top: first / canvas.height, bottom: last / canvas.height };
  });
}

test('the confetti paints frames', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const { page } = phone;
  await phone.open('/e2e?piece=confetti');
  await page.waitForSelector('[data-testid=confetti-surface]');
  // The first frame that holds paint.
  const until = Date.now() + 10_000;
  let first = await lookAtConfetti(page);
  while (first.painted <= 200) {
    expectThat(Date.now() < until, `only ${first.painted} pixels ever held paint`);
    await nextFrame(page);
    first = await lookAtConfetti(page);
  }
  await phone.step('confetti falling');

  // Falling pieces paint a new picture every frame: five different ones prove they move.
  const frames = await canvasPictures(page, '[data-testid=confetti-surface]', { frames: 60, enough: 5 });
  expectThat(frames >= 5, `the confetti painted ${frames} distinct frames in 60`);
  // Scattered over the whole area at once, not bunched at an edge.
  expectThat(first.top < 0.25 && first.bottom > 0.75, `paint only from ${first.top.toFixed(2)} to ${first.bottom.toFixed(2)} of the height`);

  await page.getByRole('button', { name: 'Tap under the confetti' }).click();
  await page.getByText('Taps: 1').waitFor();
  await phone.step('tapped through the confetti');
});

test('the pictures and round views show', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const { page } = phone;
  await phone.open('/e2e?piece=pictures');
  await page.getByRole('heading', { name: 'Pictures' }).waitFor();
  const labels = ['Ana Lopez', ...Array.from({ length: 10 }, (_, i) => `rank ${i + 1}`)];
  labels.push(...['ok', 'plus', 'fire', 'firework', 'binoculars', 'no'].map((key) => `reaction ${key}`));
  const naturalWidth = (img: HTMLImageElement) =>
    img.complete ? img.naturalWidth : new Promise<number>((resolve) => img.addEventListener('load', () => resolve(img.naturalWidth), { once: true }));
  for (const label of labels) {
    const picture = page.getByRole('img', { name: label, exact: true });
    // react-native-web draws an image as a background with a hidden <img> that loads the file.
    const loaded = await picture.locator('img').evaluate(naturalWidth);
    expectThat(loaded >= 128, `${label} loaded ${loaded} px wide`);
  }
  // The brand mark is a plain <img> with a file per density: as wide as it is shown, in device pixels.
  const brand = page.getByRole('img', { name: 'Torvessa', exact: true });
  const brandWidth = await brand.evaluate(naturalWidth);
  const shown = await brand.evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width * devicePixelRatio);
  expectThat(brandWidth >= shown && brandWidth < 2 * shown, `the brand mark loaded ${brandWidth} px wide, shown at ${shown}`);
  expectThat((await brand.evaluate((img: HTMLImageElement) => img.currentSrc)).endsWith('.webp'), 'the brand mark is not WebP');
  await page.getByText('Torv').waitFor();
  expectThat((await page.getByText('CD', { exact: true }).count()) === 1, 'no initials for a name without a picture');
  expectThat((await page.getByText('?', { exact: true }).count()) === 1, 'no "?" for a blank name');

  await page.getByText('LIVE', { exact: true }).waitFor();
  await phone.step('pictures');
  await page.getByRole('button', { name: /ROUND 1/ }).click();
  await page.getByText('POINTS BY PLAYER').waitFor();
  const points = await page.getByText(/^\+\d+$/).allTextContents();
  expectThat(points.join(' ') === '+14 +14 +10 +10 +5 +5 +3 +3', `points by player read ${points.join(' ')}`);
  await phone.step('points by player');
});
