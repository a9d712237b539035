/**
 * A tap on a page's notification that started the app: the web view host opens that page, also
 * when the answer comes before the web view exists.
 */
import type { WebViewHandle } from '../../src/platform/webview.types';
import { config } from '../../src/config';
import { _LoadWebViewState } from '../../src/widgets/load_web_view';
import { NoInternet } from '../../src/widgets/no_internet';
import { installFakePlatform, type FakeControls } from '../fakes';

let c: FakeControls;
let state: _LoadWebViewState;

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

function handle(loads: string[]): WebViewHandle {
  return {
    canGoBack: async () => false,
    goBack: () => undefined,
    reload: () => undefined,
    loadUrl: (url) => loads.push(url),
  };
}

beforeEach(() => {
  c = installFakePlatform();
  NoInternet.resetForTests();
});
afterEach(() => state._unmount());

test.each([
  ['before the web view exists', true],
  ['after the web view exists', false],
])("the notification's page is loaded once, the answer coming %s", async (_when, answerFirst) => {
  const page = new URL('/inbox', config().webOrigin).href;
  c.pageLaunchPress = { key: '11', page };
  state = new _LoadWebViewState({ content: config().webOrigin, isUrl: true });
  const loads: string[] = [];
  if (!answerFirst) state.pageEvents.onCreated!(handle(loads));
  state._mount();
  await flush();
  if (answerFirst) state.pageEvents.onCreated!(handle(loads));
  state.pageEvents.onCreated!(handle(loads));
  expect(loads).toEqual([page]);
});
