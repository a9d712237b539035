/**
 * The settings as the phone reads them: Expo serialises app.config.ts into the app's embedded
 * config (expo-constants' expoConfig), and the app validates its extra at start. Expo's
 * serialiser writes a null as {} (typeof null is 'object'), so an absent setting must be left out
 * of extra rather than set to null, or the app stops at start with a settings error.
 */
import { execFileSync } from 'node:child_process';

const mockExtra = (
  JSON.parse(
    execFileSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
      timeout: 60_000,
    }),
  ) as { extra: Record<string, unknown> }
).extra;

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: mockExtra } } }));

it('the app reads the settings Expo embeds in the build, as the phone does', () => {
  // Only what the build embeds: none of the test settings.
  delete (globalThis as { __FERNLOW_SETTINGS__?: unknown }).__FERNLOW_SETTINGS__;
  const { config } = require('../../src/config') as typeof import('../../src/config');
  const settings = config();
  expect(settings.webOrigin).toBe(mockExtra.webOrigin);
  expect(settings.informationPages).toEqual({ aboutUs: null, privacyPolicy: null, terms: null });
  expect(settings.splashBackground).toBeNull();
}, 60_000);
