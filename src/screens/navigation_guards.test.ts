/*
 * Checks the two guards against repeated builds without rendering anything, with a plain loop
 * standing for the builds of a screen.
 */
import { OnceGuard, winnerStep } from './navigation_guards';

describe('the lobby once-guard', () => {
  it('lets the first of several builds that find the session started replace the lobby, and no other', () => {
    const guard = new OnceGuard();
    const replaced: number[] = [];
    for (let build = 1; build <= 4; build++) guard.run(() => replaced.push(build));
    expect(replaced).toEqual([1]);
    expect(guard.done).toBe(true);
  });
});

describe('the winner screen opens once per completion', () => {
  // Each row gives the completed flag at successive builds and the expected openings. In the last
  // row builds one and four open the screen, because the false values between them reset shown.
  it.each([
    ['builds while running', [false, false], 0],
    ['one completion over many builds', [true, true, true], 1],
    ['completed at the first build', [true], 1],
    ['reopened and completed again', [true, true, false, true], 2],
    ['play again then completed', [true, false, false, true, true], 2],
  ])('%s', (_label, builds, opened) => {
    let shown = false;
    let opens = 0;
    for (const completed of builds) {
      const step = winnerStep(shown, completed);
      shown = step.shown;
      if (step.open) opens += 1;
    }
    expect(opens).toBe(opened);
  });
});
