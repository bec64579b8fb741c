/**
 * Text whose colour the design fixes even though it measures under 4.5 : 1 on its background.
 * axe's color-contrast findings on these elements, in exactly this colour (and, where given, on one
 * of these backgrounds), are recorded but do not fail a road; any other contrast failure does.
 * Most of these colours are theme roles that dozens of texts share, so an entry names the role's
 * elements by what they are (any text, a button's label, an avatar's initials) rather than one by one.
 */
export interface ContrastException {
  /** The element, or an ancestor of it (matched with `closest`). */
  readonly selector: string;
  /** The text colour as axe reports it (#rrggbb). */
  readonly colour: string;
  /** The backgrounds, as axe reports them, on which the colour is expected; any when absent. */
  readonly backgrounds?: readonly string[];
  readonly why: string;
}

/** Any text the app draws: react-native-web gives every Text dir="auto". */
const TEXT = '[dir="auto"], span';
const WHITE = '#ffffff';
const CREAM = '#fff8f0';
const TINT = '#eff5ed';
const SURFACE_MUTED = '#f5f5f2';
const ERROR = '#d94040';

export const CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  {
    selector: TEXT,
    colour: '#8a8a8a',
    backgrounds: [WHITE, CREAM, TINT, SURFACE_MUTED, '#edf6e7', '#e1ecea'],
    why: 'the muted grey (AppPalette.textMuted): captions, hints, section labels of the start sheet, idle tab labels, "Waiting…" cells',
  },
  {
    selector: TEXT,
    colour: '#67b834',
    backgrounds: [CREAM, TINT, '#edf6e7', '#e4ecce'],
    why: "the secondary green: the wordmark's second half, the READY and FINISHED pills, Team B",
  },
  { selector: TEXT, colour: '#e8a838', backgrounds: ['#fcf2e1', '#fcf4e7', '#e9eeae'], why: "amber text on amber: the LIVE pills (the last over the Recent sheet's lime live card)" },
  { selector: TEXT, colour: ERROR, backgrounds: [WHITE], why: 'red text of destructive text buttons ("Delete crew")' },
  { selector: TEXT, colour: '#b6f745', why: "lime on the own card's green: Add to calendar" },
  { selector: 'button', colour: WHITE, backgrounds: [ERROR, '#e8a838'], why: 'white labels of the red destructive and amber buttons' },
  { selector: '[role="img"]', colour: WHITE, why: "white initials on the avatar's name colour" },
  { selector: '[style*="background-color: rgba(182, 247, 69, 0.3)"]', colour: WHITE, why: "white label of the user's own pill on the next-game card" },
  { selector: '[data-testid="poll-card"]', colour: WHITE, why: 'white option text over the lime vote bar of an own poll' },
];
