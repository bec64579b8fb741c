/**
 * When the first screen has drawn: on the web, downloads the first frame doesn't need (the fonts,
 * the sheets' libraries) wait for it, so that none of them shares the phone's bandwidth or CPU
 * with the code and picture that draw it.
 */
let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** The first screen calls this once it has rendered its content; resolves the wait after that frame's paint. */
export function firstScreenRendered(): void {
  // The first animation-frame callback comes before that frame's paint; the next one comes once
  // that frame is on the screen. A task queued only after the paint still ran before the frame
  // was shown, so the fonts' and chunks' requests went out alongside the largest paint.
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(markDrawn, 0)));
}

/** Resolves once the first screen has drawn, or after capMs for a page that draws no first screen. */
export function whenFirstScreenDrawn(capMs: number): Promise<void> {
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, capMs))]);
}

/** index.html's splash of the brand mark (scripts/web_export.ts); the app's first screen covers it. */
const SPLASH_ID = 'torvessa-splash';
/** How long the splash stays for a page whose first screen isn't home. */
const SPLASH_WAIT_MS = 1000;

// Removed once home is on the screen, so that nothing of it shows through later screens.
whenFirstScreenDrawn(SPLASH_WAIT_MS)
  .then(() => document.getElementById(SPLASH_ID)?.remove())
  .catch((e: unknown) => console.log('[torvessa] splash removal failed: ', e));
