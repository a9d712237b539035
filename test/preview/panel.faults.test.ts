/**
 * @jest-environment jsdom
 */
// The preview page's panel under a flood of records (a page forging thousands of navigations
// that each launch something): every record is drawn once, so the page's work grows with what
// changed, not with everything recorded so far.
import { ORIENTATIONS, type DeviceApi } from '../../preview/shell/device_api';
import { Hub } from '../../preview/device/hub';
import { Panel } from '../../preview/shell/panel';
import type { PhoneView } from '../../preview/shell/phone';
import { printFigure } from '../figures';

function setup() {
  const hub = new Hub({
    settings: {
      proxyOrigin: 'http://127.0.0.1:8082',
      pageOrigin: 'http://localhost',
    },
    online: true,
    onHandlerError: () => {},
  });
  const phone = {
    allowed: () => ORIENTATIONS,
    orientation: () => 'portraitUp',
    downloads: async () => [],
  } as unknown as PhoneView;
  const root = document.createElement('div');
  document.body.append(root);
  new Panel(root, hub, phone, {} as DeviceApi);
  const list = (name: string) => root.querySelector(`[data-fernlow-list="${name}"]`)!;
  // Every line element the panel puts on the page, counted as the page would see them arrive.
  let drawn = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records)
      record.addedNodes.forEach((node) => {
        if (node.nodeName === 'LI') drawn++;
      });
  });
  observer.observe(root, { childList: true, subtree: true });
  const counted = async () => {
    await settle();
    observer.takeRecords().forEach((record) =>
      record.addedNodes.forEach((node) => {
        if (node.nodeName === 'LI') drawn++;
      }),
    );
    return drawn;
  };
  return { hub, list, counted };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** `total` launches, `perTask` of them in each task, as messages from a page arrive. */
async function launches(hub: Hub, total: number, perTask: number): Promise<void> {
  for (let i = 0; i < total;) {
    for (let j = 0; j < perTask && i < total; j++, i++) hub.launched(`tel:+1555${i}`);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await settle();
}

describe('the panel under a flood of records', () => {
  it('draws each launched address once, however many came before it', async () => {
    const { hub, list, counted } = setup();
    await launches(hub, 1000, 10);
    expect(list('launched').children).toHaveLength(1000);
    expect(list('launched').lastElementChild?.textContent).toBe('tel:+1555999');
    // Drawing the whole list again on each change put 500,500 lines on the page.
    expect(await counted()).toBe(1000);
  }, 60_000);

  it('shows every kind of record in order as it grows', async () => {
    const { hub, list } = setup();
    hub.messageBar('Downloading file..');
    hub.shared('text', 'subject');
    hub.log('errors', 'first');
    await settle();
    hub.messageBar('Download Complete');
    hub.shared('more', '');
    hub.log('errors', 'second');
    hub.requestReview();
    await settle();
    const lines = (name: string) => Array.from(list(name).children, (li) => li.textContent);
    expect(lines('messages')).toEqual(['Downloading file..', 'Download Complete']);
    expect(lines('shares')).toEqual(['subject: text', 'more']);
    expect(lines('errors')).toEqual(['first', 'second']);
    expect(lines('reviews')).toEqual(['success']);
  });

  it('takes 10,000 launches, one task each hundred, in well under the time a phone would', async () => {
    const { hub, list, counted } = setup();
    const started = performance.now();
    await launches(hub, 10_000, 100);
    const ms = performance.now() - started;
    printFigure(`panel: 10,000 launched records drawn in ${ms.toFixed(0)} ms (jsdom)`);
    expect(list('launched').children).toHaveLength(10_000);
    expect(await counted()).toBe(10_000);
    // A generous bound: drawing everything again each time took minutes here.
    expect(ms).toBeLessThan(20_000);
  }, 120_000);
});
