/** The podium's trophy colours; the app's palette has no metals. */
export const PodiumPalette = {
  gold: '#D4AF37',
  silver: '#B0B0B0',
  bronze: '#CD7F32',
} as const;
