/**
 * The on/off switch in the preview: react-native-web's, in the same 48 dp area as on the phone.
 *
 * - react-native-web draws no track at all for a state that `trackColor` leaves out (it returns
 *   `trackColor.false` as it is, undefined), where the phone's switch falls back to its default
 *   track: the missing state gets react-native-web's own default.
 * - Its control is a transparent checkbox laid over the 40 x 20 switch, with the switch's role
 *   and name; the checkbox is widened to the whole area, so a press anywhere in it flips the
 *   switch and the control a screen reader finds is as large as the target.
 */
import { useCallback } from 'react';
import { StyleSheet, Switch as WebSwitch, View, type SwitchProps } from 'react-native';

import { MIN_TOUCH_TARGET, touchTarget } from './touch_target';

/** react-native-web's default track colour of a switch that is off. */
export const DEFAULT_OFF_TRACK = '#939393';

/** react-native-web's switch height when its style names none; it is twice as wide. */
const DEFAULT_HEIGHT = 20;

export function Switch(props: SwitchProps) {
  const track = props.trackColor;
  const trackColor = track ? { false: track.false ?? DEFAULT_OFF_TRACK, true: track.true } : track;
  const flat = StyleSheet.flatten(props.style) ?? {};
  const height = typeof flat.height === 'number' ? flat.height : DEFAULT_HEIGHT;
  const width = Math.max(typeof flat.width === 'number' ? flat.width : 0, 2 * height);
  const outsetX = Math.max(0, (MIN_TOUCH_TARGET - width) / 2);
  const outsetY = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  // react-native-web hands the ref to its checkbox, the switch's control.
  const widen = useCallback(
    (control: HTMLInputElement | null) => {
      if (!control) return;
      Object.assign(control.style, {
        left: `${-outsetX}px`,
        right: `${-outsetX}px`,
        top: `${-outsetY}px`,
        bottom: `${-outsetY}px`,
        width: `calc(100% + ${2 * outsetX}px)`,
        height: `calc(100% + ${2 * outsetY}px)`,
      });
    },
    [outsetX, outsetY],
  );
  return (
    <View style={touchTarget}>
      <WebSwitch {...props} trackColor={trackColor} ref={widen as never} />
    </View>
  );
}
