/*
 * Drives `createDeviceApi` over a new simulated phone and checks both ends: what the API returns
 * or throws, and what the hub holds afterwards. `setup` joins the two with a hand-made `Phone`
 * whose restart ends the hub's process but does not start the next one, so a test decides when the
 * new process comes up. Most tests act through the API and then read the hub, or raise something
 * on the hub and answer it through the API. The address tests send a query string down the same
 * path through `applyQuery`.
 */
import { applyQuery } from '../../preview/shell/query';
import { createDeviceApi, type Phone } from '../../preview/shell/device_api';
import { testHub } from './hub_helpers';

function setup() {
  const hub = testHub();
  const restarts: number[] = [];
  const phone: Phone = {
    restart: () => {
      restarts.push(1);
      // Ends the process and goes no further; a test that wants the restart to complete must call
      // `startProcess` and `appShown` itself.
      hub.endProcess();
    },
    orientation: () => 'portraitUp',
    rotate: () => true,
    downloads: async () => [{ name: 'a.pdf', size: 3, sha256: 'x' }],
    preferences: () => ({ isDarkTheme: true }),
  };
  return { hub, api: createDeviceApi(hub, phone), restarts };
}

describe('window.device checks its arguments', () => {
  // One API serves the whole table, because each row is expected to throw.
  const { api } = setup();
  it.each([
    ['network("offline")', () => api.network('offline' as never), /network must be one of "wifi"/],
    [
      'permission("contacts", ...)',
      () => api.permission('contacts' as never, 'granted'),
      /permission must be one of/,
    ],
    [
      'permission(..., "allowed")',
      () => api.permission('camera', 'allowed' as never),
      /status must be one of/,
    ],
    ['sdkLevel(33.5)', () => api.sdkLevel(33.5), /whole number/],
    ['sdkLevel("33")', () => api.sdkLevel('33' as never), /whole number/],
    ['token(42)', () => api.token(42 as never), /text, null or/],
    ['review({ outcome: "ok" })', () => api.review({ outcome: 'ok' as never }), /review.outcome/],
    ['push("hi")', () => api.push('hi' as never), /message object/],
    ['route("")', () => api.route(''), /route name/],
    ['rotate("sideways")', () => api.rotate('sideways' as never), /orientation must be one of/],
  ])('%s throws', (_call, call, message) => {
    // `call` runs once for each expectation, so a row has to throw the same way twice in a row.
    expect(call).toThrow(TypeError);
    expect(call).toThrow(message);
  });
});

describe('window.device', () => {
  it('queues permission answers that the next requests take in order', async () => {
    const { hub, api } = setup();
    api.permission('photos', 'denied');
    api.permission('photos', 'granted');
    await expect(hub.requestPermission('photos')).resolves.toBe('denied');
    await expect(hub.requestPermission('photos')).resolves.toBe('granted');
  });

  it('state() carries the records, the files and the stored preferences', async () => {
    const { hub, api } = setup();
    hub.launched('tel:1');
    hub.messageBar('Download Complete');
    api.network('mobile');
    const state = await api.state();
    // Compares just the fields named here, so the size and hash of the download may be there too.
    // The level 33 is what the hub has without being told.
    expect(state).toMatchObject({
      launched: ['tel:1'],
      messages: ['Download Complete'],
      downloads: [{ name: 'a.pdf' }],
      preferences: { isDarkTheme: true },
      network: 'mobile',
      sdkLevel: 33,
      closed: false,
    });
    // a snapshot, not the live records
    hub.launched('tel:2');
    expect(state.launched).toEqual(['tel:1']);
  });

  it('restart() resolves once the new process shows its first screen', async () => {
    const { hub, api, restarts } = setup();
    // Shows the first process's screen beforehand, so `restart()` has to wait for the next process
    // and cannot settle on a screen that was already up.
    hub.appShown();
    let done = false;
    const restarted = api.restart().then(() => (done = true));
    await Promise.resolve();
    expect(restarts).toHaveLength(1);
    expect(done).toBe(false);
    hub.startProcess();
    hub.appShown();
    await restarted;
    expect(done).toBe(true);
  });

  it('answers an open prompt like its buttons', async () => {
    const { hub, api } = setup();
    const request = hub.requestPermission('location');
    expect(api.prompts()).toEqual(['location']);
    // No camera prompt is open, so this returns false and must leave the location prompt waiting
    // for the next line.
    expect(api.answerPrompt('camera', true)).toBe(false);
    expect(api.answerPrompt('location', true)).toBe(true);
    await expect(request).resolves.toBe('granted');
  });
});

describe('setting the phone up from the page address', () => {
  it('sets the network, SDK level, token and queued answers', async () => {
    const { hub, api } = setup();
    // The repeated `camera` key queues two answers in the order of the address, and the text
    // `null` becomes a real null token.
    applyQuery(api, new URLSearchParams('network=none&sdk=32&token=null&camera=denied&camera=granted'));
    expect(hub.network()).toBe('none');
    expect(hub.sdkLevel()).toBe(32);
    expect(hub.nextToken()).toBeNull();
    expect(hub.queuedPermissions()).toEqual({ camera: ['denied', 'granted'] });
  });

  it('refuses a wrong value', () => {
    const { api } = setup();
    expect(() => applyQuery(api, new URLSearchParams('sdk=new'))).toThrow(TypeError);
  });
});
