/**
 * The shared pieces the browser tests drive, one line each. Only builds with EXPO_PUBLIC_E2E=1
 * contain this module. Add a piece: write a component beside this file and list it here; it opens
 * at /e2e?piece=<name>.
 */
import type { ComponentType } from 'react';

import { ConfettiPiece } from './confetti_exhibit';
import { GlitchesPiece } from './glitches_exhibit';
import { PickerPiece } from './picker_exhibit';
import { PicturesPiece } from './pictures_exhibit';
import { ProfilePiece } from './profile_exhibit';
import { SheetsPiece } from './sheets_exhibit';

export const E2E_PIECES: Readonly<Record<string, ComponentType>> = {
  sheets: SheetsPiece,
  picker: PickerPiece,
  profile: ProfilePiece,
  confetti: ConfettiPiece,
  pictures: PicturesPiece,
  glitches: GlitchesPiece,
};
