// Lottie animations in the preview, played in a loop by lottie-web from the bundled JSON (no
// network).
import lottie from 'lottie-web/build/player/lottie_svg';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './animation.types';

export function LottiePlayer({ data, width, height }: LottiePlayerProps) {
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
  return <View ref={box} style={{ height, width }} />;
}
