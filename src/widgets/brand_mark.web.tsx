/**
 * The brand icon on the web: WebP at 1×, 2× and 3× in a srcset, so the browser fetches only the
 * density it shows, and at high priority, since home's largest paint is often this picture.
 */
// The web export hands an image over as its 1× address; the denser files sit beside it.
const BRAND_ICON = require('../../assets/brand/torvessa_icon.webp') as { uri: string }; // the web export's asset object

/** The densities scripts/make_pictures.ts writes. */
const SCALES = [1, 2, 3] as const;

/** "icon.<hash>.webp" at 1×, 2× and 3×, as the bundler names the denser files: "icon.<hash>@2x.webp". */
export function srcSetOf(uri: string): string {
  return SCALES.map((s) => `${s === 1 ? uri : uri.replace(/(\.[a-z0-9]+)$/i, `@${s}x$1`)} ${s}x`).join(', ');
}

export interface BrandMarkProps {
  /** Width and height in logical pixels; the home screen shows it at 96. */
  size: number;
  /** Called once the picture has loaded (or failed to), so that it is drawn in the next frame. */
  onShown?: () => void;
}

/** The brand icon, scaled to fit a size × size square. */
export function BrandMark({ size, onShown }: BrandMarkProps) {
  return (
    <img
      src={BRAND_ICON.uri}
      srcSet={srcSetOf(BRAND_ICON.uri)}
      width={size}
      height={size}
      alt="Torvessa"
      fetchPriority="high"
      // Decoded with the frame that lays it out: asynchronous decoding would paint home without it
      // and show it a frame or more later, which is when its largest paint would count.
      decoding="sync"
      draggable={false}
      onLoad={onShown}
      onError={onShown}
      style={{ display: 'block', flexShrink: 0, objectFit: 'contain', alignSelf: 'center' }}
    />
  );
}
