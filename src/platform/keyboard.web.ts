/**
 * The soft keyboard in the preview: the phone shows it while a field of the page has focus (the
 * web view's bridge reports that, as the phone's web view asks for the keyboard then) or while
 * `device.keyboard('show')` holds it; its height is the phone's keyboard for the app's screen.
 */
import { Fragment } from 'react';

import { keyboardHeight } from '../../preview/protocol/keyboard';
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type { SoftKeyboard } from './keyboard.types';

export function createKeyboard(hub: DeviceHub): SoftKeyboard {
  const height = () => (hub.keyboardShown() ? keyboardHeight(window.innerWidth, window.innerHeight) : 0);
  return {
    Root: Fragment,
    subscribe: (listener) => {
      let last = height();
      const report = () => {
        const now = height();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const unsubscribe = hub.onKeyboard(report);
      // Turning the phone changes the keyboard's size.
      window.addEventListener('resize', report);
      if (last !== 0) listener(last);
      return () => {
        unsubscribe();
        window.removeEventListener('resize', report);
      };
    },
  };
}
