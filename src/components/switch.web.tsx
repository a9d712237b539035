/**
 * The on/off switch in the preview. react-native-web draws no track at all for a state that
 * `trackColor` leaves out (it returns `trackColor.false` as it is, undefined), where the phone's
 * switch falls back to its default track: the missing state gets react-native-web's own default.
 */
import { Switch as WebSwitch, type SwitchProps } from 'react-native';

/** react-native-web's default track colour of a switch that is off. */
export const DEFAULT_OFF_TRACK = '#939393';

export function Switch(props: SwitchProps) {
  const track = props.trackColor;
  const trackColor = track ? { false: track.false ?? DEFAULT_OFF_TRACK, true: track.true } : track;
  return <WebSwitch {...props} trackColor={trackColor} />;
}
