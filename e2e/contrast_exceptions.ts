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

const textIn = (rgb: string) => `[style*="color: rgb(${rgb})"]`;

export const CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  { selector: textIn('138, 138, 138'), colour: '#8a8a8a', why: 'muted grey (AppPalette.textMuted): captions, hints, idle tab labels, "Waiting…" cells' },
  { selector: textIn('103, 184, 52'), colour: '#67b834', why: "secondary green: the wordmark's second half, READY and FINISHED pills, Team B" },
  { selector: textIn('232, 168, 56'), colour: '#e8a838', why: 'amber LIVE pills' },
  { selector: textIn('217, 64, 64'), colour: '#d94040', why: 'red text of destructive text buttons' },
  { selector: textIn('182, 247, 69'), colour: '#b6f745', why: "lime on the own card's green: Add to calendar" },
  { selector: '[style*="background-color: rgb(217, 64, 64)"]', colour: '#ffffff', why: 'white labels of the red destructive buttons' },
  { selector: '[role="img"]', colour: '#ffffff', why: "white initials on the avatar's name colour" },
  { selector: '[style*="background-color: rgba(182, 247, 69, 0.3)"]', colour: '#ffffff', why: "white label of the user's own pill on the next-game card" },
  { selector: '[data-testid="poll-card"]', colour: '#ffffff', why: 'white option text over the lime vote bar of an own poll' },
];
