/**
 * The site asks for the phone's location, camera and microphone: the app asks the user through the
 * device's permission prompts and passes the answers on to the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { GEOLOCATION, previewForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

describe('page permissions', () => {
  let s: PreviewSession;

  previewForSuite({ query: { notification: 'granted' } }, async (opened) => {
    s = opened;
    await s.tapSiteLink('Device', '/device');
  });

  const outputLines = async () =>
    ((await s.web.locator('#out').textContent()) ?? '').split('\n').filter((line) => line !== '');

  /** Taps a button of the Device page and waits for the page's next output line. */
  async function ask(button: string, answer?: () => Promise<void>): Promise<string> {
    const count = (await outputLines()).length;
    await s.web.getByRole('button', { name: button, exact: true }).click({ timeout: WAIT_MS });
    await answer?.();
    return waitFor(`the page's answer to "${button}"`, async () => (await outputLines())[count]);
  }

  it('a location request the user refuses on the prompt reaches the page as refused', async () => {
    const line = await ask('Where am I?', () => s.tapPrompt('location', false));
    assert.equal(line, 'location refused: User denied Geolocation');
    assert.equal((await s.state()).permissions.location, 'denied');
  });

  it('once the user allows it, the page gets the position', async () => {
    await s.device('permission', 'location', 'granted');
    const line = await ask('Where am I?');
    assert.equal(line, `location: ${GEOLOCATION.latitude},${GEOLOCATION.longitude}`);
  });

  it('camera and microphone: with the microphone refused the page does not get both', async () => {
    await s.device('permission', 'microphone', 'denied');
    await s.device('permission', 'camera', 'granted');
    const line = await ask('Camera and microphone');
    assert.equal(line, 'media refused: NotAllowedError');
    const { permissions, prompts } = await s.state();
    assert.equal(permissions.microphone, 'denied');
    assert.equal(permissions.camera, 'granted');
    assert.deepEqual(prompts, []);
  });

  it('with both allowed the request goes on to the phone itself', async () => {
    await s.device('permission', 'microphone', 'granted');
    await s.device('permission', 'camera', 'granted');
    const line = await ask('Camera and microphone');
    // The browser behind the preview has no camera: past the app, the request finds no device.
    assert.equal(line, 'media refused: NotFoundError');
  });
});
