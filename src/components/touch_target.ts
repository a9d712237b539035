/** The least touch target of a control, in dp: Material's padded tap target. */
import { StyleSheet } from 'react-native';

export const MIN_TOUCH_TARGET = 48;

/** An area of at least MIN_TOUCH_TARGET each way, its control in the middle. */
export const touchTarget = StyleSheet.create({
  area: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
}).area;
