/** Phones map the whole bundle at once, so nothing waits for the first screen there (first_screen.web.ts). */
export function firstScreenRendered(): void {}

export function whenFirstScreenDrawn(_capMs: number): Promise<void> {
  return Promise.resolve();
}
