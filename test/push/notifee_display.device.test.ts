/**
 * What the user reads in a notification the app shows, through the notification adapter with
 * notifee's real JavaScript (its validators included); only the native module is a player. The
 * system's HTML rendering of each text comes from the trace (notifee_display_text.json).
 */
import type { Notification } from '@notifee/react-native';

import type { BigPictureStyle, LocalNotifications } from '../../src/platform/notifications.types';
import { CallPlayer, freshDevice, trace, type TraceCall } from '../device/messaging_player';

interface TextTrace {
  constants: Record<string, unknown>;
  htmlText: { input: string; shown: string }[];
  rejects: { throws: string }[];
  calls: TraceCall[];
}
const textTrace = trace<TextTrace>('notifee_display_text');

/** HtmlCompat.fromHtml as traced; a text the trace does not cover fails the test. */
function fromHtml(text: string): string {
  const row = textTrace.htmlText.find((r) => r.input === text);
  if (!row) throw new Error(`the trace has no rendering of ${JSON.stringify(text)}`);
  return row.shown;
}
const oneLine = (text: string) => text.replace(/\n/g, ' ');

/** The title and the text of the expanded view, as the system draws them. */
function expandedView(n: Notification): { title: string; text: string } {
  const style = n.android?.style;
  if (style?.type === 1) return { title: fromHtml(n.title!), text: fromHtml(style.text) };
  if (style?.type === 0) return { title: fromHtml(style.title!), text: oneLine(fromHtml(style.summary!)) };
  return { title: fromHtml(n.title!), text: oneLine(fromHtml(n.body!)) };
}

function device() {
  const player = new CallPlayer();
  const displayed: Notification[] = [];
  freshDevice(33, {
    NotifeeApiModule: player.module('NotifeeApiModule', ['isChannelCreated', 'createChannel'], {
      ...textTrace.constants,
      addListener: () => undefined,
      removeListeners: () => undefined,
      // What the validators let through reaches the native side unchanged.
      displayNotification: async (n: Notification) => {
        displayed.push(structuredClone(n));
      },
    }),
  });
  const { createNotifications } = require('../../src/platform/notifications.native') as {
    createNotifications: () => LocalNotifications;
  };
  const details =
    require('../../src/widgets/firebase_initialize/notification_details') as typeof import('../../src/widgets/firebase_initialize/notification_details');
  return { player, displayed, notifications: createNotifications(), details };
}

describe('texts of a shown notification', () => {
  const image = 'https://fernlow.example/push/sale.jpg';
  it.each`
    case                               | title            | body                      | picture  | expanded
    ${'a body of two lines'}           | ${'Tom & Jerry'} | ${'Line one\nLine two'}   | ${false} | ${{ title: 'Tom & Jerry', text: 'Line one\nLine two' }}
    ${'a body of two lines, CR LF'}    | ${'Sale'}        | ${'Line one\r\nLine two'} | ${false} | ${{ title: 'Sale', text: 'Line one\nLine two' }}
    ${'markup in a one-line text'}     | ${'<b>Sale</b>'} | ${'Tom & Jerry'}          | ${false} | ${{ title: '<b>Sale</b>', text: 'Tom & Jerry' }}
    ${'a picture: its texts are HTML'} | ${'<b>Sale</b>'} | ${'Tom & Jerry'}          | ${true}  | ${{ title: 'Sale', text: 'Tom & Jerry' }}
  `('$case', async ({ title, body, picture, expanded }) => {
    const { player, displayed, notifications, details } = device();
    player.play(...textTrace.calls);
    const channel = details.notificationChannel();
    await notifications.android!.createNotificationChannel(channel);

    const style = picture ? details.bigPictureStyle(image, title, body) : null;
    await notifications.android!.show(
      details.notificationId,
      title,
      body,
      details.androidNotificationDetails(channel, style, picture ? image : null),
    );

    expect(displayed).toHaveLength(1);
    const shown = displayed[0]!;
    // The collapsed view: one line each, the markup of a plain text as written.
    expect(fromHtml(shown.title!)).toBe(oneLine(title));
    expect(oneLine(fromHtml(shown.body!))).toBe(oneLine(body.replace(/\r\n/g, '\n')));
    expect(expandedView(shown)).toEqual(expanded);
    expect(player.left()).toEqual([]);
  });

  it.each`
    case                        | largeIconPath
    ${'no large icon anywhere'} | ${null}
    ${'an icon of its own'}     | ${'https://fernlow.example/push/icon.png'}
  `('a picture that keeps a large icon when expanded, $case, is shown', async ({ largeIconPath }) => {
    const { displayed, notifications, details } = device();
    const channel = details.notificationChannel();
    const style: BigPictureStyle = {
      ...details.bigPictureStyle(image, 'Sale', 'Tom & Jerry'),
      hideExpandedLargeIcon: false,
      largeIconPath,
    };

    // notifee's validator refuses a largeIcon key that is present but undefined (see the trace).
    await expect(
      notifications.android!.show(
        0,
        'Sale',
        'Tom & Jerry',
        details.androidNotificationDetails(channel, style),
      ),
    ).resolves.toBeUndefined();

    const shownStyle = (displayed[0]?.android?.style ?? {}) as object as Record<string, unknown>;
    expect('largeIcon' in shownStyle).toBe(largeIconPath !== null);
    if (largeIconPath !== null) expect(shownStyle.largeIcon).toBe(largeIconPath);
  });
});
