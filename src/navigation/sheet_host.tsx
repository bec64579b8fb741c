/**
 * The one host of the app's bottom sheets, mounted at the root above the navigator. Any code opens
 * a sheet with `showSheet`, which resolves to the value the sheet closes with, or to undefined when
 * the user drags it down, taps outside it or presses back (unless it is opened as not dismissible).
 */
// Types only: the libraries themselves arrive through the sheet kit.
import type BottomSheetRef from '@gorhom/bottom-sheet';
import type { BottomSheetBackdropProps, BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppPalette, withOpacity } from '../config/theme';
import { onBackAction } from '../platform/back_action';
import { whenFirstScreenDrawn } from '../platform/first_screen';
import { followOpenSheets, onHistoryClosesSheets } from '../platform/sheet_history';
import { loadSheetKit, sheetKit, useSheetKit, type SheetKit } from '../platform/sheet_kit';
import { SHEET_A11Y_RESET, SheetDialog } from './sheet_dialog';
import { SheetErrorBoundary } from './sheet_error_boundary';

export type CloseSheet<T> = (value?: T) => void;

export interface SheetOptions {
  /** Lets the sheet grow to nearly the full height; otherwise it stops at 9/16 of the screen. */
  scrollControlled?: boolean;
  /** The sheet's own height cap, as a fraction of the screen, in place of those two. */
  maxHeight?: number;
  /** The sheet's title, its name as a dialog; also how browser tests find it. */
  label?: string;
  /**
   * Fixed heights ("50%", "72%") instead of sizing to the content; the sheet opens at
   * `initialSnapIndex` (default the last) and its own BottomSheetScrollView drags it.
   */
  snapPoints?: string[];
  initialSnapIndex?: number;
  /**
   * False for a sheet that only its own code closes (a progress sheet): no drag down, no tap
   * outside, and the back action leaves it open. Default true.
   */
  dismissible?: boolean;
}

interface SheetEntry {
  readonly id: number;
  readonly render: (close: CloseSheet<unknown>) => ReactNode;
  readonly options: SheetOptions;
  readonly resolve: (value: unknown) => void;
  value: unknown;
  /** Asked to close: animating shut, no longer one of the sheets that back closes. */
  closing: boolean;
}

let nextId = 1;
let entries: readonly SheetEntry[] = [];
const listeners = new Set<() => void>();
/** Set by each mounted frame: animates its sheet shut, then `finish` resolves it. */
const animateClosers = new Map<SheetEntry, () => void>();

function publish(next: readonly SheetEntry[]): void {
  entries = next;
  followOpenSheets(liveEntries().length);
  for (const listener of listeners) listener();
}

/** The open sheets that are not closing, bottom first. */
function liveEntries(): SheetEntry[] {
  return entries.filter((e) => !e.closing);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function finish(entry: SheetEntry): void {
  if (!entries.includes(entry)) return;
  publish(entries.filter((e) => e !== entry));
  entry.resolve(entry.value);
}

function requestClose(entry: SheetEntry, value: unknown): void {
  if (!entries.includes(entry) || entry.closing) return;
  entry.value = value;
  entry.closing = true;
  followOpenSheets(liveEntries().length);
  const animateClose = animateClosers.get(entry);
  if (animateClose) animateClose();
  else finish(entry);
}

export interface SheetHandle<T> {
  /** Resolves to the value the sheet closes with, or undefined. */
  readonly result: Promise<T | undefined>;
  /** Closes the sheet from outside it, also before its first frame. */
  readonly close: CloseSheet<T>;
}

/** Opens a sheet; `render` gets the function that closes it with a value. */
export function showSheet<T>(render: (close: CloseSheet<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  return openSheet(render, options).result;
}

/** Opens a sheet that its opener closes, such as a progress sheet. */
export function openSheet<T>(render: (close: CloseSheet<T>) => ReactNode, options: SheetOptions = {}): SheetHandle<T> {
  let resolve!: (value: unknown) => void;
  const result = new Promise<T | undefined>((r) => {
    resolve = r as (value: unknown) => void; // resolves with the T given to close, or undefined
  });
  const entry: SheetEntry = {
    id: nextId++,
    // The entry stores values untyped; this sheet's own close only ever passes a T.
    render: render as (close: CloseSheet<unknown>) => ReactNode,
    options,
    resolve,
    value: undefined,
    closing: false,
  };
  publish([...entries, entry]);
  return { result, close: (value) => requestClose(entry, value) };
}

/** Closes every open sheet at once; each resolves to undefined. */
export function closeAll(): void {
  const open = entries;
  publish([]);
  for (const entry of open) entry.resolve(undefined);
}

/**
 * The back action on the top `count` sheets that are not closing: each closes with no value,
 * except one that is not dismissible, which stays.
 */
function backOnTop(count: number): void {
  for (const entry of liveEntries().slice(-count).reverse()) {
    if (entry.options.dismissible !== false) requestClose(entry, undefined);
  }
}

/** How many sheets are open; for the back button and for tests. */
export function openSheetCount(): number {
  return entries.length;
}

/** How long the sheets' download waits for a first screen that doesn't come. */
const SHEET_KIT_WAIT_MS = 1000;

function fetchSheetKit(): void {
  loadSheetKit().catch((e: unknown) => console.log('[torvessa] sheet kit failed to load: ', e));
}

export function SheetHost({ children }: { children: ReactNode }) {
  const open = useSyncExternalStore(subscribe, () => entries, () => entries);
  // On the web the sheets' libraries come after the first screen; a sheet opened before waits for them.
  const kit = useSheetKit();

  useEffect(() => {
    whenFirstScreenDrawn(SHEET_KIT_WAIT_MS)
      .then(fetchSheetKit)
      .catch((e: unknown) => console.log('[torvessa] sheet kit wait failed: ', e));
  }, []);

  useEffect(() => {
    if (open.length > 0 && kit === null) fetchSheetKit();
  }, [open.length, kit]);

  // The browser's back, on the web: each open sheet has a history entry above the screen's.
  useEffect(() => onHistoryClosesSheets(backOnTop), []);

  useEffect(() => {
    if (open.length === 0) return undefined;
    return onBackAction(() => {
      const top = entries[entries.length - 1];
      if (!top) return false;
      // Swallowed, so that the screen beneath a progress sheet does not go back either.
      if (top.options.dismissible !== false) requestClose(top, undefined);
      return true;
    });
  }, [open.length]);

  return (
    <View style={styles.root}>
      {children}
      {kit !== null && open.map((entry) => <SheetFrame key={entry.id} entry={entry} kit={kit} />)}
    </View>
  );
}

/** Only drawn inside a frame, which exists once the kit has arrived. */
function loadedKit(): SheetKit {
  const kit = sheetKit();
  if (kit === null) throw new Error('the sheet kit is not loaded');
  return kit;
}

// The shade is for fingers only: Escape and the back button close a sheet, so it is no button.
function Backdrop(props: BottomSheetBackdropProps) {
  const { BottomSheetBackdrop } = loadedKit();
  return <BottomSheetBackdrop {...props} {...SHEET_A11Y_RESET} accessible={false} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" opacity={0.4} />;
}

/** The same shade, but a tap on it does nothing. */
function FixedBackdrop(props: BottomSheetBackdropProps) {
  const { BottomSheetBackdrop } = loadedKit();
  return <BottomSheetBackdrop {...props} {...SHEET_A11Y_RESET} accessible={false} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="none" opacity={0.4} />;
}

/** The sheet's white panel; the library's own one announces itself as a slider. */
function Background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View style={style} pointerEvents={pointerEvents} />;
}

function SheetFrame({ entry, kit }: { entry: SheetEntry; kit: SheetKit }) {
  const { BottomSheet, BottomSheetView } = kit;
  const ref = useRef<BottomSheetRef>(null);
  /** The opening slide has begun: until then the library has no layout and drops a close. */
  const sliding = useRef(false);
  const { height } = useWindowDimensions();

  useEffect(() => {
    animateClosers.set(entry, () => {
      // Asked to close before its first slide: nothing of it is shown yet, so it goes at once.
      if (sliding.current && ref.current) ref.current.close();
      else finish(entry);
    });
    return () => {
      animateClosers.delete(entry);
    };
  }, [entry]);

  const close = useCallback<CloseSheet<unknown>>((value) => requestClose(entry, value), [entry]);
  const onClose = useCallback(() => finish(entry), [entry]);
  const [covered, setCovered] = useState(true);
  const onAnimate = useCallback((_from: number, to: number) => {
    sliding.current = true;
    setCovered(to !== -1);
  }, []);

  const { snapPoints, initialSnapIndex } = entry.options;
  const snapped = snapPoints !== undefined && snapPoints.length > 0;
  const dismissible = entry.options.dismissible !== false;
  const label = entry.options.label ?? 'Sheet';

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="sheet-frame">
      {/* Beneath the shade, which lets touches through until the slide has begun: a second tap on
          the opener must not open the sheet twice. Gone as soon as the sheet slides shut. */}
      {covered ? <View style={StyleSheet.absoluteFill} testID="sheet-cover" aria-hidden /> : null}
      <BottomSheet
        ref={ref}
        index={snapped ? (initialSnapIndex ?? snapPoints.length - 1) : 0}
        {...(snapped
          ? { snapPoints, enableDynamicSizing: false }
          : { enableDynamicSizing: true, maxDynamicContentSize: Math.round(height * (entry.options.maxHeight ?? (entry.options.scrollControlled ? 0.92 : 9 / 16))) })}
        enablePanDownToClose={dismissible}
        onClose={onClose}
        onAnimate={onAnimate}
        backdropComponent={dismissible ? Backdrop : FixedBackdrop}
        backgroundComponent={Background}
        handleComponent={null}
        backgroundStyle={styles.background}
        {...SHEET_A11Y_RESET}
      >
        {snapped ? (
          // Not a BottomSheetView: a scrollable inside must fill the sheet's fixed height.
          <SheetDialog label={label} style={[styles.content, styles.fill]} testID="sheet-content">
            <SheetErrorBoundary onError={close}>{entry.render(close)}</SheetErrorBoundary>
          </SheetDialog>
        ) : (
          <BottomSheetView style={styles.content}>
            <SheetDialog label={label} testID="sheet-content">
              <SheetErrorBoundary onError={close}>{entry.render(close)}</SheetErrorBoundary>
            </SheetDialog>
          </BottomSheetView>
        )}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  background: {
    backgroundColor: AppPalette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    boxShadow: `0px -2px 16px 0px ${withOpacity(AppPalette.ink, 0.08)}`,
  },
  content: { backgroundColor: AppPalette.transparent },
  fill: { flex: 1 },
});
