/**
 * The preview's icons: SVG pictures as on the device, Lottie animations played by lottie-web
 * from the bundled JSON (no network).
 */
import lottie from 'lottie-web/build/player/lottie_svg';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { lottieAsset, lottieWidth, type LottieAssetProps } from './icon_assets';

export { SvgAsset, type LottieAssetProps, type SvgAssetProps } from './icon_assets';

/** Plays the animation at `path` in a loop, `height` high, as wide as its proportions ask. */
export function LottieAsset({ path, height }: LottieAssetProps) {
  const data = lottieAsset(path);
  const box = useRef<View>(null);
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const container = box.current as unknown as Element | null;
    if (!container) return;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      animationData: data,
    });
    return () => animation.destroy();
  }, [data]);
  return <View ref={box} style={{ height, width: lottieWidth(data, height) }} />;
}
