/** Browsers have no motor to tap: the same calls do nothing. */
export const Haptics = {
  mediumImpact(): void {},
  selectionClick(): void {},
};
