/**
 * The settings as the built app reads them: Expo's evaluated config turns each null of
 * app.config.ts into {} (@expo/config serializeAndEvaluate), so a null setting must read as null.
 */
import { getConfig } from '@expo/config';

import { config, resetConfigForTests, withNullsRestored } from '../../src/config';

jest.mock('tsx/cjs/api', () => ({
  require: (id: string, fromFile: string) =>
    jest.requireActual(require('node:path').resolve(require('node:path').dirname(fromFile), id)),
}));

let mockExtra: unknown = undefined;
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

test("the project's own app.config.ts, as Expo embeds it, gives settings the app starts with", () => {
  const { exp } = getConfig(require('node:path').resolve(__dirname, '../..'), {
    skipSDKVersionRequirement: true,
  });
  // What Expo hands the app: the nulls are gone.
  expect((exp.extra as { shareTarget: unknown }).shareTarget).toEqual({});
  mockExtra = exp.extra;
  (globalThis as { __FERNLOW_SETTINGS__?: unknown }).__FERNLOW_SETTINGS__ = undefined;
  resetConfigForTests();
  const c = config();
  expect(c.shareTarget).toBeNull();
  expect(c.informationPages).toEqual({ aboutUs: null, privacyPolicy: null, terms: null });
  expect(c.themePrimary).toBeNull();
});

test('empty objects at any depth become null; everything else stays', () => {
  expect(withNullsRestored({ a: {}, b: [{}, 1], c: { d: {}, e: 'x' }, f: [] })).toEqual({
    a: null,
    b: [null, 1],
    c: { d: null, e: 'x' },
    f: [],
  });
});
