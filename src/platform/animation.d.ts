// The Lottie player of the platform the bundle is built for: animation.native.tsx on the device,
// animation.web.tsx in the preview. Metro picks the file by platform extension.
import type { LottiePlayerProps } from './animation.types';

export function LottiePlayer(props: LottiePlayerProps): React.JSX.Element;
