/**
 * The scrolling part of a bottom sheet: the sheet library's own scroll view, which hands a drag to
 * the sheet only once the list is at its top, so that scrolling a long list never drags the sheet.
 */
import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

import { useSheetKit } from '../platform/sheet_kit';

export function SheetScroll({ children, ...props }: ScrollViewProps & { children: ReactNode }) {
  // Sheets draw only once the kit is there; the plain list is never seen in practice.
  const Scroll = useSheetKit()?.BottomSheetScrollView ?? ScrollView;
  return <Scroll {...props}>{children}</Scroll>;
}
