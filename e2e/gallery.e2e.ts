import type { Page } from 'playwright-core';

import { expectThat, test } from './harness';

interface CanvasLook {
  /** A fingerprint of the pixels, to tell frames apart. */
  frame: string;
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
    if (!canvas || !ctx) return { frame: '', painted: 0, top: 1, bottom: 0 };
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let painted = 0;
    let hash = 0;
    let first = -1;
    let last = -1;
    for (let i = 3; i < data.length; i += 4) {
      if ((data[i] ?? 0) === 0) continue;
      painted += 1;
      const row = Math.floor((i - 3) / 4 / canvas.width);
      if (first < 0) first = row;
      last = row;
      hash = (hash * 31 + i + (data[i - 3] ?? 0)) | 0;
    }
    return { frame: String(hash), painted, top: first / canvas.height, bottom: last / canvas.height };
  });
}

test('the confetti paints frames', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const { page } = phone;
  await phone.open('/e2e?piece=confetti');
  await page.waitForSelector('[data-testid=confetti-surface]');
  await page.waitForTimeout(300);
  await phone.step('confetti falling');

  const looks: CanvasLook[] = [];
  for (let i = 0; i < 10; i++) {
    looks.push(await lookAtConfetti(page));
    await page.waitForTimeout(100);
  }
  const frames = new Set(looks.map((l) => l.frame)).size;
  // Moving pieces give a new picture at almost every look; a busy machine may repeat a few.
  expectThat(frames >= 5, `the confetti painted ${frames} distinct frames in a second`);
  const first = looks[0];
  expectThat(first !== undefined && first.painted > 200, `only ${first?.painted ?? 0} pixels hold paint`);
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
