/*
 * Paints straight into a canvas whenever the parent calls repaint on the ref. Each repaint fits
 * the pixel buffer to the screen's density, sets the base scale, clears the surface and runs the
 * paint function, which therefore works in layout units. The context and its wrapper are made on
 * the first repaint and kept for later ones.
 */
import { useImperativeHandle, useRef } from 'react';

import type { PaintSurfaceProps, Painter2D } from './painter';

/** A 2D canvas element: painting a frame touches no React state and no DOM but its pixels. */
export function PaintSurface({ width, height, paint, ref, testID }: PaintSurfaceProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const painter = useRef<{ ctx: CanvasRenderingContext2D; painter: Painter2D } | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      repaint() {
        const el = canvas.current;
        if (!el) return;
        const dpr = window.devicePixelRatio || 1;
        const pixelWidth = Math.round(width * dpr);
        const pixelHeight = Math.round(height * dpr);
        // Assigning a canvas size wipes its pixels and resets its context even when the value is
        // the same, so it is done only on a change. A width of 390 at a ratio of 2.625 rounds to
        // 1024 pixels.
        if (el.width !== pixelWidth || el.height !== pixelHeight) {
          el.width = pixelWidth;
          el.height = pixelHeight;
        }
        painter.current ??= wrap(el);
        const { ctx } = painter.current;
        // Replaces the transform instead of multiplying it, so scales don't build up from frame to
        // frame. It comes before clearRect, whose width and height are in layout units.
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.clearRect(0, 0, width, height);
        paint(painter.current.painter);
      },
    }),
    [width, height, paint],
  );

  return <canvas ref={canvas} data-testid={testID} style={{ width, height, display: 'block', pointerEvents: 'none' }} />;
}

function wrap(el: HTMLCanvasElement): { ctx: CanvasRenderingContext2D; painter: Painter2D } {
  const ctx = el.getContext('2d');
  // Thrown out of repaint(), since the wrapper is made there.
  if (!ctx) throw new Error('no 2d canvas context');
  return {
    ctx,
    painter: {
      setFill: (color) => {
        ctx.fillStyle = color;
      },
      save: () => ctx.save(),
      translate: (x, y) => ctx.translate(x, y),
      rotate: (radians) => ctx.rotate(radians),
      fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
      fillCircle: (cx, cy, r) => {
        // Without a new path each arc would join the earlier ones, and fill() would paint those
        // circles again in the current colour.
        ctx.beginPath();
        ctx.arc(cx, cy, r, 0, 2 * Math.PI);
        ctx.fill();
      },
      restore: () => ctx.restore(),
    },
  };
}
