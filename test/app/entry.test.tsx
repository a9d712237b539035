import type { FakeControls } from '../fakes';

let mockControls: FakeControls;
const mockRegistered: unknown[] = [];
/** When set, the messaging service throws as it does on a build without a Firebase default app. */
let mockNoDefaultApp: Error | null = null;

jest.mock('../../src/platform/install', () => ({
  createPlatform: () => {
    const fake = jest.requireActual('../fakes').createFakePlatform();
    mockControls = fake.controls;
    if (mockNoDefaultApp) {
      const error = mockNoDefaultApp;
      fake.platform.messaging.setBackgroundMessageHandler = () => {
        throw error;
      };
    }
    return fake.platform;
  },
}));

jest.mock('expo', () => ({
  registerRootComponent: (component: unknown) => {
    mockControls.log.record('expo', 'registerRootComponent');
    mockRegistered.push(component);
  },
}));

jest.mock('../../src/main', () => ({
  ...jest.requireActual('../../src/main'),
  main: jest.fn(async () => mockControls.log.record('app', 'main')),
}));

beforeEach(() => {
  jest.resetModules();
  mockRegistered.length = 0;
  mockNoDefaultApp = null;
});

it('installs the adapters, registers the background handler before the root, then starts up', () => {
  require('../../index');
  const { Root, _messageHandler } = jest.requireMock('../../src/main');

  expect(mockControls.log.names('messaging', 'expo', 'app')).toEqual([
    'messaging.setBackgroundMessageHandler',
    'expo.registerRootComponent',
    'app.main',
  ]);
  expect(mockControls.backgroundHandler).toBe(_messageHandler);
  expect(mockRegistered).toEqual([Root]);
  expect(mockControls.errors).toEqual([]);
});

it('still registers the root and starts up when messaging cannot be reached at load', () => {
  mockNoDefaultApp = new Error('No Firebase App [DEFAULT] has been created');

  expect(() => require('../../index')).not.toThrow();
  const { Root } = jest.requireMock('../../src/main');

  expect(mockControls.log.names('expo', 'app')).toEqual(['expo.registerRootComponent', 'app.main']);
  expect(mockRegistered).toEqual([Root]);
  expect(mockControls.errors).toEqual([mockNoDefaultApp]);
});
