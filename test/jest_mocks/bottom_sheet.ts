// The bottom sheet is native gesture and animation code. This stand-in opens at once, closes through
// its ref at once, and carries onClose so that a test can fire 'close' as a drag down would (only
// while dragging down may close it). Its backdrop is a view that a test can press, as a tap outside.
// As the library does, it drops a close through its ref until its opening slide has begun, which
// `sheetSlides.hold()` puts off until `sheetSlides.begin()`.
import { createContext, createElement, forwardRef, useContext, useEffect, useImperativeHandle, useRef, type ComponentType, type ReactNode } from 'react';
import { Pressable, ScrollView, View, type ViewProps } from 'react-native';

interface SheetProps {
  children?: ReactNode;
  onClose?: () => void;
  accessibilityLabel?: string;
  enablePanDownToClose?: boolean;
  backdropComponent?: ComponentType<object>;
  onAnimate?: (fromIndex: number, toIndex: number, fromPosition: number, toPosition: number) => void;
}

let holding = false;
const waiting = new Set<() => void>();

export const sheetSlides = {
  /** Sheets opened from now on wait to begin their slide. */
  hold(): void {
    holding = true;
  },
  /** The waiting sheets begin their slide, and new ones begin at once again. */
  begin(): void {
    holding = false;
    const starts = [...waiting];
    waiting.clear();
    for (const start of starts) start();
  },
};

const CloseContext = createContext<(() => void) | undefined>(undefined);

const BottomSheet = forwardRef<unknown, SheetProps>(function BottomSheet({ children, onClose, accessibilityLabel, enablePanDownToClose, backdropComponent, onAnimate }, ref) {
  const sliding = useRef(false);
  useEffect(() => {
    const start = () => {
      sliding.current = true;
      onAnimate?.(-1, 0, 0, 0);
    };
    if (!holding) start();
    else waiting.add(start);
    return () => {
      waiting.delete(start);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the opening slide begins once, on mount
  }, []);
  useImperativeHandle(ref, () => ({
    close: () => (sliding.current ? onClose?.() : undefined),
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
