/**
 * Draws the app's asset icons by their `CustomIcons` path ("assets/icons/..."): SVG pictures and
 * Lottie animations, the latter played by lottie-react-native on the device.
 */
import LottieView from 'lottie-react-native';

import { lottieAsset, lottieWidth, type LottieAssetProps } from './icon_assets';

export { SvgAsset, type LottieAssetProps, type SvgAssetProps } from './icon_assets';

/** Plays the animation at `path` in a loop, `height` high, as wide as its proportions ask. */
export function LottieAsset({ path, height }: LottieAssetProps) {
  const data = lottieAsset(path);
  return <LottieView source={data} autoPlay loop style={{ height, width: lottieWidth(data, height) }} />;
}
