/*
 * Turns a paint function's canvas-like calls into SVG elements. A repaint through the ref resets
 * the recorder, runs the paint function against it and puts the recorded list into state, and
 * React then renders the shapes in painting order. The list starts empty, so nothing shows until
 * the first repaint.
 */
import { useImperativeHandle, useMemo, useState } from 'react';
import Svg, { Circle, Rect } from 'react-native-svg';

import type { PaintSurfaceProps, Painter2D } from './painter';

/**
 * The order of SVG's matrix(): x' = a·x + c·y + tx and y' = b·x + d·y + ty.
 */
type Matrix = [a: number, b: number, c: number, d: number, tx: number, ty: number];

type Shape =
  | { kind: 'rect'; fill: string; transform: Matrix; x: number; y: number; width: number; height: number }
  | { kind: 'circle'; fill: string; transform: Matrix; cx: number; cy: number; r: number };

/**
 * Records the painting calls as SVG shapes, each with the transform in force when it was filled,
 * and shows the last frame's shapes with react-native-svg.
 */
class ShapeRecorder implements Painter2D {
  shapes: Shape[] = [];
  private _fill = '#000000';
  private _m: Matrix = [1, 0, 0, 1, 0, 0];
  private readonly _stack: Matrix[] = [];

  begin(): void {
    // A new array and not an emptied one: React state still holds the last frame's list, and
    // setting the same reference again would not render.
    this.shapes = [];
    this._m = [1, 0, 0, 1, 0, 0];
    this._stack.length = 0;
  }

  setFill(color: string): void {
    this._fill = color;
  }

  save(): void {
    // Storing the reference is enough, because translate and rotate replace the matrix and never
    // change it in place. Recorded shapes rely on this too.
    this._stack.push(this._m);
  }

  restore(): void {
    this._m = this._stack.pop() ?? [1, 0, 0, 1, 0, 0];
  }

  translate(x: number, y: number): void {
    const [a, b, c, d, tx, ty] = this._m;
    // The offset runs along the current axes: after a quarter turn, [0, 1, -1, 0, 0, 0],
    // translate(10, 0) gives tx 0 and ty 10, so the move goes down the screen.
    this._m = [a, b, c, d, tx + a * x + c * y, ty + b * x + d * y];
  }

  rotate(radians: number): void {
    const [a, b, c, d, tx, ty] = this._m;
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    // Turns about the current origin, so tx and ty stay. From the identity, a quarter turn gives
    // about [0, 1, -1, 0, 0, 0].
    this._m = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, tx, ty];
  }

  fillRect(x: number, y: number, width: number, height: number): void {
    this.shapes.push({ kind: 'rect', fill: this._fill, transform: this._m, x, y, width, height });
  }

  fillCircle(cx: number, cy: number, r: number): void {
    this.shapes.push({ kind: 'circle', fill: this._fill, transform: this._m, cx, cy, r });
  }
}

export function PaintSurface({ width, height, paint, ref, testID }: PaintSurfaceProps) {
  const recorder = useMemo(() => new ShapeRecorder(), []);
  const [shapes, setShapes] = useState<readonly Shape[]>([]);

  useImperativeHandle(
    ref,
    () => ({
      repaint() {
        recorder.begin();
        paint(recorder);
        setShapes(recorder.shapes);
      },
    }),
    [recorder, paint],
  );

  return (
    <Svg width={width} height={height} pointerEvents="none" testID={testID}>
      {shapes.map((s, i) =>
        s.kind === 'rect' ? (
          <Rect key={i} x={s.x} y={s.y} width={s.width} height={s.height} fill={s.fill} transform={s.transform} />
        ) : (
          <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill={s.fill} transform={s.transform} />
        ),
      )}
    </Svg>
  );
}
