/**
 * The two chevrons of the app's rows and title bars, drawn as filled SVG paths on the Material
 * 24 x 24 icon grid: a forward chevron (trailing arrow of a list row) and a back chevron (leading
 * arrow of a title bar). Each is one closed outline of a bent bar about 2.5 units thick.
 */
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface ChevronIconProps {
  size: number;
  color: string;
  testID?: string;
}

/** Points right: tip at (17.8, 12), arms reaching back to x = 6.2. */
const forwardPath = 'M6.2 20.2 8 22l10-10L8 2 6.2 3.8 14.4 12z';
/** Points left: the forward outline mirrored about x = 12. */
const backPath = 'M17.8 3.8 16 2 6 12l10 10 1.8-1.8L9.6 12z';

function Chevron({ path, size, color, testID }: ChevronIconProps & { path: string }) {
  // The view carries the test id: react-native-svg does not hand it to the web's <svg>.
  return (
    <View testID={testID} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        <Path d={path} fill={color} />
      </Svg>
    </View>
  );
}

export function ArrowForwardIosIcon(props: ChevronIconProps) {
  return <Chevron path={forwardPath} {...props} />;
}

export function ArrowBackIosNewIcon(props: ChevronIconProps) {
  return <Chevron path={backPath} {...props} />;
}
