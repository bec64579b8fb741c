/**
 * The court finder's web bench figures, each the median of 5 against the fake court upstream:
 * search submitted → first club card, and club tapped → its slots shown.
 */
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { clubCard, closeSheet, prepareCourtPhone, slotsShown, submitSearch, waitForGuest } from './court_finder_steps';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function measureCourtFinder(page: Page, baseUrl: string): Promise<string[]> {
  await prepareCourtPhone(page);
  await page.goto(new URL('/courts', baseUrl).toString(), { waitUntil: 'load' });
  await waitForGuest(page);
  const search: number[] = [];
  const slots: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // An empty answer first, so that each run waits for fresh cards.
    await submitSearch(page, 'Andermatt');
    await page.getByText('No clubs found').waitFor();
    const t0 = performance.now();
    await submitSearch(page, 'Zürich');
    await clubCard(page, 'Padel Arena Zürich').waitFor();
    search.push(performance.now() - t0);

    const t1 = performance.now();
    await clubCard(page, 'Padel Arena Zürich').click();
    await slotsShown(page).waitFor();
    slots.push(performance.now() - t1);
    await closeSheet(page);
  }
  const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
  return [
    `search submitted → first card: ${median(search).toFixed(0)} ms (median of ${RUNS}; runs ${runs(search)} ms)`,
    `club tapped → slots shown: ${median(slots).toFixed(0)} ms (median of ${RUNS}; runs ${runs(slots)} ms)`,
  ];
}
