/**
 * Messages received in the foreground, through the messaging adapter with the real
 * @react-native-firebase JavaScript; the native side emits what the receiver and serializer of
 * messaging_foreground_message.json emit.
 */
import type { Messaging, PushMessage } from '../../src/platform/messaging.types';
import { firebaseAppModule, freshDevice, trace } from '../device/messaging_player';

jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('@react-native-firebase/app/dist/module/internal/nativeModule.android'),
);

interface EventTrace {
  events: { nativeName: string; case: string; body: unknown }[];
}
const foreground = trace<EventTrace>('messaging_foreground_message');

it('hands each foreground message to the app with the parts it reads, and none after unsubscribing', () => {
  const registered: string[] = [];
  const RN = freshDevice(33, {
    NativeRNFBTurboApp: firebaseAppModule(registered),
    NativeRNFBTurboMessaging: {},
    RNPermissions: {},
  });
  const { createMessaging } = require('../../src/platform/messaging.native') as {
    createMessaging: () => Messaging;
  };
  const received: PushMessage[] = [];
  const unsubscribe = createMessaging().onMessage((m) => received.push(m));

  for (const event of foreground.events) RN.DeviceEventEmitter.emit(event.nativeName, event.body);
  unsubscribe();
  RN.DeviceEventEmitter.emit(foreground.events[0]!.nativeName, foreground.events[0]!.body);

  // The library listens natively, so the native side stops queuing messages from here on.
  expect(registered).toContain('messaging_message_received');
  expect(received).toEqual([
    {
      notification: {
        title: 'Weekend sale',
        body: 'Line one\nLine two',
        android: { imageUrl: 'https://fernlow.example/push/sale.jpg' },
      },
      data: { campaign: 'sale-24' },
    },
    // android is always present on Android, an empty map without an image
    {
      notification: { title: 'Hello', body: 'https://link.fernlow.app/l/abc', android: { imageUrl: null } },
      data: {},
    },
    { data: { kind: 'sync' } },
  ]);
});
