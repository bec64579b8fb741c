// The bottom sheet is native gesture and animation code. This stand-in opens at once, closes through
// its ref at once, and carries onClose so that a test can fire 'close' as a drag down would.
import { createElement, forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { ScrollView, View, type ViewProps } from 'react-native';

interface SheetProps {
  children?: ReactNode;
  onClose?: () => void;
  accessibilityLabel?: string;
}

const BottomSheet = forwardRef<unknown, SheetProps>(function BottomSheet({ children, onClose, accessibilityLabel }, ref) {
  useImperativeHandle(ref, () => ({
    close: () => onClose?.(),
    forceClose: () => onClose?.(),
    expand: () => undefined,
    snapToIndex: () => undefined,
  }));
  // onClose rides on the host view only so that fireEvent(sheet, 'close') can reach it.
  const props = { testID: 'bottom-sheet', accessibilityLabel, onClose } as ViewProps; // extra prop for tests
  return createElement(View, props, children);
});

export const BottomSheetView = ({ children, testID }: { children?: ReactNode; testID?: string }) => createElement(View, { testID }, children);
export const BottomSheetScrollView = ScrollView;
export const BottomSheetBackdrop = () => null;
export default BottomSheet;
