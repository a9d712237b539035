/** Lottie animations: the device plays them with lottie-react-native, the preview with lottie-web. */

/** A Lottie animation as bodymovin JSON; `w` and `h` give its aspect ratio. */
export interface LottieData {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  assets: unknown[];
  layers: unknown[];
}

export interface LottiePlayerProps {
  data: LottieData;
  width: number;
  height: number;
}
