/**
 * The heavy UI libraries: the bottom sheet with its gesture and animation engines. They travel
 * together so that the web build keeps them in one chunk that loads after the first screen.
 */
import BottomSheet, { BottomSheetBackdrop, BottomSheetScrollView, BottomSheetView } from '@gorhom/bottom-sheet';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

export const sheetKitParts = { BottomSheet, BottomSheetBackdrop, BottomSheetScrollView, BottomSheetView, Gesture, GestureDetector };

export type SheetKit = typeof sheetKitParts;
