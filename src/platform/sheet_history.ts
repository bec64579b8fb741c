/** Phones have no browser history: the system back button reaches the sheets through the back action. */

/** Tells the history how many sheets are open and not closing. */
export function followOpenSheets(_count: number): void {}

/** Hears the browser's back closing sheets; `close` gets how many of the top sheets lost their entry. */
export function onHistoryClosesSheets(_close: (count: number) => void): () => void {
  return () => undefined;
}
