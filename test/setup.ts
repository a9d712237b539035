// Rebuild requests run synchronously in tests, so a state change shows at once; and the app reads
// the test settings, as it reads the preview page's in the browser.
import { setFrameScheduler } from '../src/framework/state';
import { TEST_SETTINGS } from './test_settings';

setFrameScheduler((callback) => callback());
(globalThis as { __FERNLOW_SETTINGS__?: unknown }).__FERNLOW_SETTINGS__ = TEST_SETTINGS;
