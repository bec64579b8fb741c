/** The canvas calls that custom painting needs, the same on every platform's paint surface. */
export interface Painter2D {
  setFill(color: string): void;
  save(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillCircle(cx: number, cy: number, radius: number): void;
  restore(): void;
}

export interface PaintSurfaceHandle {
  /** Paints the surface anew at once, by calling its paint function. */
  repaint(): void;
}

export interface PaintSurfaceProps {
  width: number;
  height: number;
  paint: (painter: Painter2D) => void;
  ref?: React.Ref<PaintSurfaceHandle>;
  testID?: string;
}
