/*
 * Checks how a kind of connection becomes a status text, both when the kind is handed in directly
 * and when NoInternet asks the platform for it. The fake's connectivity field holds either the
 * kind to answer or an error to fail with. The status lives on NoInternet itself, so it is reset
 * before each test.
 */
import type { ConnectivityKind } from '../../src/platform/connectivity.types';
import { NoInternet, OFFLINE_STATUS } from '../../src/widgets/no_internet';
import { installFakePlatform, type FakeControls } from '../fakes';
import { PlatformError } from '../../src/platform/errors';

let c: FakeControls;

beforeEach(() => {
  c = installFakePlatform();
  NoInternet.resetForTests();
});

describe('NoInternet', () => {
  it.each<[ConnectivityKind, string]>([
    ['wifi', 'ConnectivityResult.wifi'],
    ['mobile', 'ConnectivityResult.mobile'],
    ['none', 'ConnectivityResult.none'],
    ['ethernet', 'Failed to get connectivity.'],
    ['vpn', 'Failed to get connectivity.'],
    ['bluetooth', 'Failed to get connectivity.'],
    ['other', 'Failed to get connectivity.'],
  ])('%s gives %j, as the last status text too', async (kind, text) => {
    await expect(NoInternet.updateConnectionStatus(kind)).resolves.toBe(text);
    expect(NoInternet.connectionStatus).toBe(text);
    c.connectivity = kind;
    // Overwriting the text left by the direct call makes the last expectation prove that
    // initConnectivity stored it itself.
    NoInternet.connectionStatus = '';
    await expect(NoInternet.initConnectivity()).resolves.toBe(text);
    expect(NoInternet.connectionStatus).toBe(text);
  });

  it('only the text for none is the offline status text', async () => {
    expect(OFFLINE_STATUS).toBe(await NoInternet.updateConnectionStatus('none'));
  });

  it('counts a platform error of the check as no network', async () => {
    c.connectivity = new PlatformError('no connectivity service');
    await expect(NoInternet.initConnectivity()).resolves.toBe(OFFLINE_STATUS);
  });

  it('passes any other failure of the check on unchanged', async () => {
    const failure = new TypeError('broken adapter');
    c.connectivity = failure;
    // toBe compares identity, so wrapping the error or copying it would fail here.
    await expect(NoInternet.initConnectivity()).rejects.toBe(failure);
  });
});
