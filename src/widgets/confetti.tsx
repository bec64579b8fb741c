import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { PaintSurface } from '../platform/paint_surface';
import { useReducedMotion } from '../platform/reduced_motion';
import type { PaintSurfaceHandle, Painter2D } from '../platform/painter';
import { ConfettiField } from './confetti_physics';

export interface ConfettiProps {
  /** How many pieces fall at a time. */
  count: number;
}

/**
 * Slowly falling pieces of coloured paper over the whole of its parent, for as long as it is
 * shown. It never takes a touch: the controls under it stay tappable.
 */
export function Confetti({ count }: ConfettiProps) {
  // One field per view, with the ordinary generator: the pieces need no secure randomness.
  const [field] = useState(() => new ConfettiField(Math.random));
  const surface = useRef<PaintSurfaceHandle>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      field.layout(width, height, count);
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    },
    [field, count],
  );

  // A changed count restarts the pieces; the same count keeps them where they are. Before the first
  // layout there is no height to scatter them over, so the layout populates instead.
  useEffect(() => {
    if (size.width === 0 && size.height === 0) return;
    field.ensurePopulated(count);
    surface.current?.repaint();
  }, [field, count, size]);

  const reduceMotion = useReducedMotion();

  useEffect(() => {
    // Asked for less motion: the pieces stay where they were scattered.
    if (reduceMotion) return undefined;
    let frame: number | null = null;
    let start: number | null = null;
    const onFrame = (now: number) => {
      start ??= now;
      if (field.tick(now - start)) surface.current?.repaint();
      frame = requestAnimationFrame(onFrame);
    };
    frame = requestAnimationFrame(onFrame);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [field, reduceMotion]);

  const paint = useCallback((painter: Painter2D) => field.paint(painter), [field]);

  return (
    <View style={styles.overlay} onLayout={onLayout} testID="confetti">
      {size.width > 0 && size.height > 0 ? (
        <PaintSurface ref={surface} width={size.width} height={size.height} paint={paint} testID="confetti-surface" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden', pointerEvents: 'none' },
});
