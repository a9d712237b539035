/**
 * Printing in the preview: recorded on the device panel, and the document shown in Chromium's print
 * preview, laid out as the phone lays it out for printing: in a web view of its own (a frame
 * here, with no scripts), with its print styles.
 */
import type { DeviceHub } from '../../preview/protocol/device_hub';
import type { Printer } from './printer.types';

export function createPrinter(hub: DeviceHub): Printer {
  return {
    printHtml: async (html, jobTitle) => {
      hub.printed(jobTitle, html);
      if (typeof document === 'undefined') return;
      const frame = document.createElement('iframe');
      // No scripts run in it; the same origin lets this window call its print().
      frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
      frame.setAttribute('aria-hidden', 'true');
      frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
      frame.srcdoc = html;
      await new Promise<void>((resolve) => {
        frame.addEventListener('load', () => resolve(), { once: true });
        document.body.append(frame);
      });
      try {
        frame.contentWindow?.print();
      } finally {
        frame.remove();
      }
    },
  };
}
