// Lottie animations on the device, played by lottie-react-native in a loop.
import LottieView from 'lottie-react-native';

import type { LottiePlayerProps } from './animation.types';

export function LottiePlayer({ data, width, height }: LottiePlayerProps) {
  return <LottieView source={data} autoPlay loop style={{ height, width }} />;
}
