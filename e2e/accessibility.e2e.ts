/*
 * Runs one phone with reduced motion through the confetti page and the sheets page, and checks
 * that the content appears without movement. The confetti must first prove that it drew something
 * and then keep one picture; the feedback sheet must show its canvas, have its line spoken and go
 * away without a click.
 */
import { canvasPictures, expectThat, test, waitForSpoken } from './harness';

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
    // Each pixel takes four bytes (red, green, blue, alpha), so indices 3, 7, 11 and so on read
    // alpha alone. A missing canvas gives an empty array and a count of 0, which then fails with
    // the message below.
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) n += 1;
    return n;
  });
  // A blank canvas would also count as one unchanging picture, so the stillness check means
  // something only after this one.
  expectThat(painted > 200, `the still confetti shows only ${painted} painted pixels`);
  // Moving confetti paints a new picture every frame; still confetti keeps one over all of them.
  const confettiFrames = await canvasPictures(page, '[data-testid=confetti-surface]', { frames: 30 });
  expectThat(confettiFrames === 1, `the confetti moved: ${confettiFrames} pictures in 30 frames`);
  await phone.step('confetti held still');

  await phone.open('/e2e?piece=sheets');
  await page.getByRole('button', { name: 'Feedback with animation' }).click();
  await page.getByRole('dialog', { name: 'Match saved' }).waitFor();
  await page.waitForSelector('[data-testid=feedback-animation] canvas');
  await waitForSpoken(page, 'Match saved. Scores are in.');
  // The end picture may take one paint after the first; a playing animation paints a dozen.
  const feedbackFrames = await canvasPictures(page, '[data-testid=feedback-animation] canvas', { frames: 30 });
  expectThat(feedbackFrames <= 2, `the feedback animation played: ${feedbackFrames} pictures`);
  await phone.step('feedback at its last frame');
  await page.getByTestId('sheet-result').filter({ hasText: /feedback: .* after \d+ ms/ }).waitFor({ timeout: 10_000 });
  await page.getByRole('dialog', { name: 'Match saved' }).waitFor({ state: 'detached' });
  await phone.step('feedback closed by itself');
});
