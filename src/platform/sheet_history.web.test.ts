/**
 * @jest-environment jsdom
 */
import { followOpenSheets, onHistoryClosesSheets } from './sheet_history.web';

// The navigator's part, as react-navigation plays it: its own entries carry an id, and it hears
// the pops that reach the window.
const navigatorPops: unknown[] = [];
// The import above has already put the module's listener on the window, so a pop it stops with
// stopImmediatePropagation never reaches this list.
window.addEventListener('popstate', (e) => navigatorPops.push(e.state));
let closed: number[] = [];
// Plays the host: it drops the closed sheets and reports the lower count. Without that report the
// module would still want the old number and push the lost entries again.
onHistoryClosesSheets((count) => {
  closed.push(count);
  open -= count;
  followOpenSheets(open);
});
let open = 0;

function openSheets(count: number): void {
  open = count;
  followOpenSheets(count);
}

/** Waits until the history has settled: no step of ours left and no pop pending. */
async function settled(check: () => boolean = () => true): Promise<void> {
  // Waiting before the check gives the module's zero-delay removal a turn even with the default
  // check. 200 rounds of 5 ms make a limit of about a second.
  for (let i = 0; i < 200; i++) {
    await new Promise((r) => setTimeout(r, 5));
    if (check()) return;
  }
  throw new Error('the history never settled');
}

function depth(): number {
  const mark = (history.state as Record<string, { depth?: number } | undefined> | null)?.__torvessaSheet;
  return mark?.depth ?? 0;
}

// The browser's own buttons: `history.back` itself is the navigator's, which goes through the module.
const pressBack = () => History.prototype.back.call(window.history);
const pressForward = () => History.prototype.forward.call(window.history);

let screen = 0;
beforeEach(async () => {
  // Each case starts on a screen of its own.
  screen += 1;
  // Passes through the module's pushState, which resets its layers to 0 and remembers this id; a
  // new id makes a pop to an earlier screen count as a change of screen.
  history.pushState({ id: `screen-${screen}` }, '', `/screen-${screen}`);
  await settled();
  navigatorPops.length = 0;
  closed = [];
});

afterEach(async () => {
  openSheets(0);
  // The module's step back must land first: a push made during it is queued, and the next case
  // begins with a push.
  await settled(() => depth() === 0);
});

describe('sheets in the browser history', () => {
  it('gives each open sheet an entry of the same screen, and back closes only the top one', async () => {
    const start = history.length;
    openSheets(2);
    expect([history.length - start, depth(), (history.state as { id: string }).id]).toEqual([2, 2, `screen-${screen}`]);
    // The pop lands on depth 1 with 2 sheets wanted, so 2 - 1 = 1 sheet closes.
    pressBack();
    await settled(() => closed.length === 1);
    expect([closed, open, depth(), location.pathname, navigatorPops]).toEqual([[1], 1, 1, `/screen-${screen}`, []]);
  });

  it('takes away the entry of a sheet that closes by itself, unheard by the navigator', async () => {
    openSheets(1);
    openSheets(0);
    await settled(() => depth() === 0);
    expect([navigatorPops, closed, (history.state as { id: string }).id]).toEqual([[], [], `screen-${screen}`]);
    // The next back is the navigator's again.
    pressBack();
    await settled(() => navigatorPops.length === 1);
    expect(navigatorPops).toEqual([{ id: `screen-${screen - 1}` }]);
    pressForward();
    await settled(() => navigatorPops.length === 2);
  });

  it('hands a closed sheet entry to the sheet that opens next, with no step', async () => {
    openSheets(1);
    const length = history.length;
    openSheets(0);
    // Wanted is back at 1 before the removal timer fires, so the timer finds no surplus entry and
    // takes no step.
    openSheets(1);
    await settled();
    expect([history.length, depth(), navigatorPops]).toEqual([length, 1, []]);
  });

  it('lets a push right after a close take the closed sheet entry, so back from the new screen lands on the old', async () => {
    openSheets(1);
    const length = history.length;
    openSheets(0);
    history.pushState({ id: 'pushed' }, '', '/pushed');
    await settled();
    expect([history.length, depth(), location.pathname]).toEqual([length, 0, '/pushed']);
    pressBack();
    await settled(() => navigatorPops.length === 1);
    expect([navigatorPops, location.pathname]).toEqual([[{ id: `screen-${screen}` }], `/screen-${screen}`]);
  });

  it("steps the navigator's own back over the open sheet's entry, and the sheet stays with an entry on the screen it went to", async () => {
    openSheets(1);
    // The module's go adds the one sheet layer, turning -1 into -2, and notes the step as the
    // navigator's, so its pop closes no sheet.
    history.go(-1);
    await settled(() => navigatorPops.length === 1);
    expect([navigatorPops, location.pathname, closed, depth(), (history.state as { id: string }).id]).toEqual([
      [{ id: `screen-${screen - 1}` }],
      `/screen-${screen - 1}`,
      [],
      1,
      `screen-${screen - 1}`,
    ]);
  });

  it("closes the sheets whose entries the browser's own back skipped", async () => {
    openSheets(1);
    // Also two entries back, but past the module's go: with no navigator step noted, depth 0
    // against 1 wanted closes one sheet.
    History.prototype.go.call(window.history, -2);
    await settled(() => navigatorPops.length === 1);
    expect([location.pathname === `/screen-${screen}`, closed, open, depth()]).toEqual([false, [1], 0, 0]);
  });

  it("does the navigator's rewrite of its entry again where the sheet entry is left", async () => {
    openSheets(1);
    // The top entry takes this write with its mark kept; an unmarked copy waits for the entry
    // beneath until the step back lands.
    history.replaceState({ id: `screen-${screen}`, extra: true }, '', `/screen-${screen}?x=1`);
    expect(depth()).toBe(1);
    openSheets(0);
    await settled(() => depth() === 0);
    expect([history.state, location.search]).toEqual([{ id: `screen-${screen}`, extra: true }, '?x=1']);
  });

  it('keeps an entry under a sheet that back may not close', async () => {
    openSheets(1);
    // The host leaves a sheet that is not dismissible open: it asks for its entry again.
    onHistoryClosesSheets(() => followOpenSheets(1));
    pressBack();
    await settled(() => depth() === 1);
    expect([depth(), navigatorPops, location.pathname]).toEqual([1, [], `/screen-${screen}`]);
    // The module holds a single callback, so the shared one must be put back.
    onHistoryClosesSheets((count) => {
      closed.push(count);
      open -= count;
      followOpenSheets(open);
    });
  });
});
