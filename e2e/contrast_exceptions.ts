/**
 * Text whose colour the design fixes even though it measures under 4.5 : 1 on its background.
 * axe's color-contrast findings on these elements, in exactly this colour, are recorded but do not
 * fail a road; any other contrast failure does.
 */
export interface ContrastException {
  /** The element, or an ancestor of it (matched with `closest`). */
  readonly selector: string;
  /** The text colour as axe reports it (#rrggbb). */
  readonly colour: string;
  readonly why: string;
}

export const CONTRAST_EXCEPTIONS: readonly ContrastException[] = [];
