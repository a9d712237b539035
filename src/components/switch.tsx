/**
 * The on/off switch: React Native's own, drawn by the platform, in a touch target of at least
 * 48 dp. The platform's switch is smaller than that (UISwitch is 51 x 31 pt; Android's
 * SwitchCompat is as large as its thumb and track drawables), and `hitSlop` does not reach it:
 * Android looks at it only on React's own views (`ReactHitSlopView`), and on iOS the wider hit
 * area would land on the component view, not on the UISwitch that flips. So the switch lies in a
 * press area of its own: a press beside the switch, inside the area, flips it too. The switch
 * keeps the touches on itself (it takes the responder first) and stays the one control a screen
 * reader finds, with its own role and name.
 */
import { Pressable, Switch as PlatformSwitch, type SwitchProps } from 'react-native';

import { touchTarget } from './touch_target';

export function Switch(props: SwitchProps) {
  const { value = false, onValueChange, disabled } = props;
  return (
    <Pressable
      accessible={false}
      disabled={disabled ?? false}
      onPress={() => onValueChange?.(!value)}
      style={touchTarget}
    >
      <PlatformSwitch {...props} />
    </Pressable>
  );
}
