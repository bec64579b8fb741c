import { Image, StyleSheet } from 'react-native';

const BRAND_ICON = require('../../assets/brand/torvessa_icon.png');

export interface BrandMarkProps {
  /** Width and height in logical pixels; the home screen shows it at 96. */
  size: number;
  /** Called once the picture has loaded (or failed to), so that it is drawn in the next frame. */
  onShown?: () => void;
}

/** The brand icon, scaled to fit a size × size square. */
export function BrandMark({ size, onShown }: BrandMarkProps) {
  return (
    <Image
      source={BRAND_ICON}
      resizeMode="contain"
      // A smooth downscale of the large picture on Android instead of a nearest-pixel one.
      resizeMethod="scale"
      accessibilityRole="image"
      accessibilityLabel="Torvessa"
      style={[styles.mark, { width: size, height: size }]}
      onLoad={onShown}
      onError={onShown}
    />
  );
}

const styles = StyleSheet.create({
  mark: { flexShrink: 0 },
});
