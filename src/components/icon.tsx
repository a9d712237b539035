/**
 * Draws the app's asset icons by their `CustomIcons` path ("assets/icons/..."): SVG pictures and
 * Lottie animations, the latter played by the platform's Lottie player.
 */
import { LottiePlayer } from '../platform/animation';
import { lottieAsset, lottieWidth, type LottieAssetProps } from './icon_assets';

export { SvgAsset, type LottieAssetProps, type SvgAssetProps } from './icon_assets';

/** Plays the animation at `path` in a loop, `height` high, as wide as its proportions ask. */
export function LottieAsset({ path, height }: LottieAssetProps) {
  const data = lottieAsset(path);
  return <LottiePlayer data={data} height={height} width={lottieWidth(data, height)} />;
}
