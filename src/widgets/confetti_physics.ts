/**
 * The confetti's motion, apart from any view: a field of pieces that a per-frame clock moves and a
 * painter draws. Kept pure so that a test can step it frame by frame with a scripted random source.
 */
import { AppPalette } from '../config/theme';
import type { Painter2D } from '../platform/painter';

export const CONFETTI_COLORS = [
  AppPalette.primary,
  AppPalette.secondary,
  AppPalette.lime,
  AppPalette.warning,
  AppPalette.error,
  AppPalette.blue,
] as const;

/** One piece of confetti; it is changed in place every frame. */
export interface ConfettiParticle {
  /** Horizontal position as a fraction of the width (0 left edge, 1 right edge). */
  x: number;
  /** Vertical position in pixels from the top. */
  y: number;
  /** Pixels per second downwards. */
  fallSpeed: number;
  /** Widths per second sideways, negative to the left. */
  drift: number;
  rotation: number;
  /** Radians per second. */
  spin: number;
  color: string;
  isRect: boolean;
  /** The rectangle's height or the dot's diameter, in pixels. */
  size: number;
}

/** A uniform number in [0, 1); the confetti uses an ordinary generator, not the secure one. */
export type RandomSource = () => number;

/** The longest gap between frames that still moves the pieces: a longer one (a pause) is skipped. */
const MAX_FRAME_S = 0.1;
const BOTTOM_MARGIN = 12;
const WRAP = 0.05;

export class ConfettiField {
  readonly particles: ConfettiParticle[] = [];
  width = 0;
  height = 0;
  private _lastElapsedMs = 0;

  constructor(private readonly _random: RandomSource = Math.random) {}

  /** A new piece for the current size: anywhere in the area when `initial`, else just above the top. */
  spawn(initial = false): ConfettiParticle {
    const r = this._random;
    const x = r();
    const y = initial ? r() * this.height : -8 - r() * 16;
    const fallSpeed = 28 + 32 * r();
    const drift = (r() - 0.5) * 0.06;
    const rotation = r() * 2 * Math.PI;
    const spin = (r() - 0.5) * 4;
    const color = CONFETTI_COLORS[Math.min(CONFETTI_COLORS.length - 1, Math.floor(r() * CONFETTI_COLORS.length))] ?? AppPalette.primary;
    const isRect = r() < 0.5;
    const size = 4 + 3 * r();
    return { x, y, fallSpeed, drift, rotation, spin, color, isRect, size };
  }

  /** Takes the area's size at a layout and matches the pieces to `count`. */
  layout(width: number, height: number, count: number): void {
    this.width = width;
    this.height = height;
    this.ensurePopulated(count);
  }

  /** A changed count scatters a fresh set over the whole height; the same count keeps the pieces. */
  ensurePopulated(count: number): void {
    const n = Math.max(0, Math.floor(count));
    if (this.particles.length === n) return;
    this.particles.length = 0;
    for (let i = 0; i < n; i++) this.particles.push(this.spawn(true));
  }

  /**
   * One frame at the clock's elapsed time. Returns whether the pieces moved, i.e. whether a repaint
   * is due. The baseline moves even on a skipped frame, so the frame after a pause moves normally.
   */
  tick(elapsedMs: number): boolean {
    if (this.width === 0 && this.height === 0) return false;
    const dt = (elapsedMs - this._lastElapsedMs) / 1000;
    this._lastElapsedMs = elapsedMs;
    if (dt <= 0 || dt > MAX_FRAME_S) return false;
    for (const p of this.particles) {
      p.y += p.fallSpeed * dt;
      p.x += p.drift * dt;
      p.rotation += p.spin * dt;
      if (p.y > this.height + BOTTOM_MARGIN) {
        // Back above the top with new motion; its colour, shape and size stay.
        const fresh = this.spawn(false);
        p.x = fresh.x;
        p.y = fresh.y;
        p.fallSpeed = fresh.fallSpeed;
        p.drift = fresh.drift;
        p.rotation = fresh.rotation;
        p.spin = fresh.spin;
      }
      if (p.x < -WRAP) p.x = 1 + WRAP;
      else if (p.x > 1 + WRAP) p.x = -WRAP;
    }
    return this.particles.length > 0;
  }

  /** Draws every piece in list order: a 1.6 : 1 rectangle or a dot, centred on its position and turned. */
  paint(painter: Painter2D): void {
    for (const p of this.particles) {
      painter.setFill(p.color);
      painter.save();
      painter.translate(p.x * this.width, p.y);
      painter.rotate(p.rotation);
      if (p.isRect) painter.fillRect(-0.8 * p.size, -p.size / 2, 1.6 * p.size, p.size);
      else painter.fillCircle(0, 0, p.size / 2);
      painter.restore();
    }
  }
}
