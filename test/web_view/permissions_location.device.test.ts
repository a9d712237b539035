/**
 * The location permission a web page's geolocation request leads to, through the permissions
 * adapter with react-native-permissions' real JavaScript; only its native module is a trace
 * player (permissions_location.json).
 */
import type { Permissions } from '../../src/platform/permissions.types';
import { CallPlayer, freshDevice, trace, type TraceCall } from '../device/messaging_player';

const cases = trace<{ cases: { js: string; when: string; calls: TraceCall[] }[] }>(
  'permissions_location',
).cases;

function traced(js: string, when: string): TraceCall[] {
  const found = cases.find((c) => c.js.startsWith(js) && c.when.includes(when));
  if (!found) throw new Error(`no traced case ${js} "${when}"`);
  return found.calls;
}

function device(): { player: CallPlayer; permissions: Permissions } {
  const player = new CallPlayer();
  freshDevice(31, {
    RNPermissions: player.module('RNPermissions', ['check', 'request', 'checkMultiple', 'requestMultiple']),
  });
  const { createPermissions } = require('../../src/platform/permissions.native') as {
    createPermissions: () => Permissions;
  };
  return { player, permissions: createPermissions() };
}

describe('location on Android 12 and later', () => {
  it.each`
    when                      | status
    ${'precise location'}     | ${'granted'}
    ${'approximate location'} | ${'granted'}
    ${'first "Don\'t allow"'} | ${'denied'}
    ${'second refusal'}       | ${'blocked'}
  `(
    'asks for the precise and the approximate location in one dialog: $when -> $status',
    async ({ when, status }) => {
      const { player, permissions } = device();
      player.play(...traced('requestMultiple', when));

      await expect(permissions.request('location')).resolves.toBe(status);
      expect(player.left()).toEqual([]);
    },
  );

  it('reads an approximate location granted earlier as location access', async () => {
    const { player, permissions } = device();
    player.play(...traced('checkMultiple', 'approximate'));

    await expect(permissions.status('location')).resolves.toBe('granted');
    expect(player.names()).toEqual(['RNPermissions.checkMultiple']);
  });
});
