// The bottom sheet is native gesture and animation code. This stand-in opens at once, closes through
// its ref at once, and carries onClose so that a test can fire 'close' as a drag down would (only
// while dragging down may close it). Its backdrop is a view that a test can press, as a tap outside.
import { createContext, createElement, forwardRef, useContext, useImperativeHandle, type ComponentType, type ReactNode } from 'react';
import { Pressable, ScrollView, View, type ViewProps } from 'react-native';

interface SheetProps {
  children?: ReactNode;
  onClose?: () => void;
  accessibilityLabel?: string;
  enablePanDownToClose?: boolean;
  backdropComponent?: ComponentType<object>;
}

const CloseContext = createContext<(() => void) | undefined>(undefined);

const BottomSheet = forwardRef<unknown, SheetProps>(function BottomSheet({ children, onClose, accessibilityLabel, enablePanDownToClose, backdropComponent }, ref) {
  useImperativeHandle(ref, () => ({
    close: () => onClose?.(),
    forceClose: () => onClose?.(),
    expand: () => undefined,
    snapToIndex: () => undefined,
  }));
  // onClose rides on the host view only so that fireEvent(sheet, 'close') can reach it.
  const props = { testID: 'bottom-sheet', accessibilityLabel, onClose: enablePanDownToClose === false ? () => undefined : onClose } as ViewProps; // extra prop for tests
  const backdrop = backdropComponent ? createElement(backdropComponent, {}) : null;
  return createElement(CloseContext.Provider, { value: onClose }, backdrop, createElement(View, props, children));
});

export const BottomSheetBackdrop = ({ pressBehavior }: { pressBehavior?: string | number }) => {
  const close = useContext(CloseContext);
  return createElement(Pressable, { testID: 'sheet-backdrop', onPress: () => (pressBehavior === 'close' ? close?.() : undefined) });
};

export const BottomSheetView = ({ children, testID }: { children?: ReactNode; testID?: string }) => createElement(View, { testID }, children);
export const BottomSheetScrollView = ScrollView;
export default BottomSheet;
