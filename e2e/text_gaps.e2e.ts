/*
 * Checks that the browser draws two full spaces on each side of the middle dot, by comparing the
 * drawn width with that of a probe in the same font. The test walks five touch phones through the
 * places where such separators appear: one searches the court finder, the other four fill a lobby
 * and start a game. The lobby steps build on each other, so the court card can be measured only
 * after the three guests have joined.
 */
import type { Locator } from 'playwright-core';

import { clubCard, prepareCourtPhone, submitSearch, waitForGuest, slotsShown } from './court_finder_steps';
import { expectTapTarget, expectThat, test } from './harness';
import { hostSession, joinByLink, joinedLobby } from './session_phones';
import { settled } from './signin_phones';

/**
 * The drawn width of the first "  ·  " inside the element, and the width the same five characters
 * take when every space counts. A browser that folds the spaces draws it narrower.
 */
async function gapWidths(target: Locator): Promise<{ shown: number; full: number }> {
  // The callback runs inside the page, so it can use just its own variables and browser globals,
  // and must return plain data.
  return target.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const dot = text.indexOf('·');
      // The range starts two characters before the dot, so a missing dot (-1) or one at index 0 or
      // 1 sends the walk on to the next text node. In "Zürich  ·  4 courts" the dot is at 8 and
      // the range covers 6 up to, not including, 11.
      if (dot < 2 || node.parentElement === null) continue;
      const range = document.createRange();
      range.setStart(node, dot - 2);
      range.setEnd(node, dot + 3);
      const shown = range.getBoundingClientRect().width;
      const style = getComputedStyle(node.parentElement);
      const probe = document.createElement('span');
      probe.style.font = style.font;
      probe.style.letterSpacing = style.letterSpacing;
      // `pre` keeps both spaces on each side, so the probe has the full width even where the
      // page's own text folds them.
      probe.style.whiteSpace = 'pre';
      probe.style.position = 'absolute';
      probe.textContent = '  ·  ';
      document.body.appendChild(probe);
      const full = probe.getBoundingClientRect().width;
      probe.remove();
      return { shown, full };
    }
    // The -1 stands for no usable dot; `expectFullGap` reports it as a missing separator instead
    // of comparing widths.
    return { shown: -1, full: 0 };
  });
}

async function expectFullGap(target: Locator, what: string): Promise<void> {
  const { shown, full } = await gapWidths(target);
  expectThat(shown > 0, `no "  ·  " in ${what}`);
  // Half a pixel leaves room for fractional rounding in the two measurements.
  expectThat(Math.abs(shown - full) < 0.5, `${what}: the gap is ${shown.toFixed(1)} px wide, two spaces each side take ${full.toFixed(1)} px`);
}

test('separators on a touch screen: two spaces each side of the dot, on the court finder, the lobby and the court card', async (t) => {
  const [finder, host, p1, p2, p3] = await t.phones(5, { touch: true });
  if (!finder || !host || !p1 || !p2 || !p3) throw new Error('five phones');

  await prepareCourtPhone(finder.page);
  await finder.open('/courts');
  await waitForGuest(finder.page);
  await submitSearch(finder.page, 'Zürich');
  await expectFullGap(finder.page.getByText('Zürich  ·  4 courts'), 'the club card');
  await clubCard(finder.page, 'Padel Arena Zürich').tap();
  await slotsShown(finder.page).waitFor();
  await expectFullGap(finder.page.getByText('4 courts  ·  Hardstrasse 219  ·  Zürich'), 'the club sheet');
  await finder.step('court finder gaps');

  const code = await hostSession(host, { players: 4, name: 'Gap check', hostName: 'Ana' });
  // `\s+` also matches folded spaces, so the locator finds the line either way and the width check
  // decides.
  await expectFullGap(host.page.getByText(/·\s+First to \d+$/), 'the lobby');
  await host.step('lobby gap');
  // The leave sheet's amber badge, then back to hosting.
  await host.page.getByRole('button', { name: 'Leave lobby' }).tap();
  await settled(host.page.getByRole('button', { name: 'Keep hosting' }));
  await host.step('leave sheet');
  await host.page.getByRole('button', { name: 'Keep hosting' }).tap();
  // The sheet must be gone before the game goes on, or it could still cover the lobby's buttons.
  await host.page.getByRole('button', { name: 'Keep hosting' }).waitFor({ state: 'detached' });
  for (const [i, phone] of [p1, p2, p3].entries()) {
    await joinByLink(phone, code, ['Bo', 'Cy', 'Di'][i] ?? '');
    await joinedLobby(phone);
  }
  await host.page.getByRole('button', { name: 'Start game' }).tap();
  await host.page.getByTestId('court-card-1').waitFor();
  await expectFullGap(host.page.getByTestId('court-card-1'), 'the court card');
  // The app bar's menu: a full tap target, kept off the screen's edge.
  const more = host.page.getByRole('button', { name: 'More', exact: true });
  await expectTapTarget(more, 'the app bar menu');
  const box = await more.boundingBox();
  // The right edge may lie at 386 px at most: a button 44 px wide may start at 342 but not at 343.
  expectThat(box !== null && box.x + box.width <= 390 - 4, 'the app bar menu touches the right edge');
  // A plain app bar over the screen below: its back control is there.
  await host.page.getByLabel(/(, back|^Go back)$/).first().waitFor();
  await host.step('court card gap');
});
