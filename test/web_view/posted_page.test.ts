/**
 * A web view started on a page of the app's own (a posted share's form page): the first page
 * that stops loading elsewhere is the posted page, and the history before it is forgotten once,
 * so the back key cannot return to the form page; pull to refresh there posts nothing again
 * and ends its indicator, until a new load starts.
 */
import type { WebViewHandle } from '../../src/platform/webview.types';
import { _LoadWebViewState } from '../../src/widgets/load_web_view';
import { NoInternet } from '../../src/widgets/no_internet';
import { installFakePlatform, type FakeControls } from '../fakes';

const POSTED = 'https://web.example/share-post';
const OWN_PAGE = `https://web.example/${_LoadWebViewState.OWN_PAGE_ADDRESS_FRAGMENT}`;

let c: FakeControls;
let state: _LoadWebViewState;
let calls: string[];

function start(page: string | undefined): void {
  state = new _LoadWebViewState({ content: POSTED, isUrl: true, ...(page === undefined ? {} : { page }) });
  state._mount();
  calls = [];
  const handle: WebViewHandle = {
    canGoBack: async () => true,
    goBack: () => calls.push('goBack'),
    reload: () => calls.push('reload'),
    loadUrl: (url) => calls.push(`loadUrl ${url}`),
    clearHistory: () => calls.push('clearHistory'),
  };
  state.pageEvents.onCreated!(handle);
}

const refresh = () => c.refreshControllers.at(-1)!.settings.onRefresh();
const refreshEnds = () => c.refreshControllers.at(-1)!.endCount;

beforeEach(() => {
  c = installFakePlatform();
  NoInternet.resetForTests();
});
afterEach(() => state._unmount());

test('the form page stopping changes nothing; the posted page forgets the history once', () => {
  start('<form></form>');
  const e = state.pageEvents;
  for (const url of [null, 'about:blank', OWN_PAGE]) {
    e.onLoadStart!(url);
    e.onLoadStop!(url);
  }
  expect(calls).toEqual([]);
  e.onLoadStart!(POSTED);
  e.onLoadStop!(POSTED);
  expect(calls).toEqual(['clearHistory']);
  e.onLoadStart!('https://web.example/next');
  e.onLoadStop!('https://web.example/next');
  expect(calls).toEqual(['clearHistory']);
});

test('pull to refresh on the posted page ends at once without a reload, until a new load starts', () => {
  start('<form></form>');
  const e = state.pageEvents;
  e.onLoadStart!(POSTED);
  e.onLoadStop!(POSTED);
  const ended = refreshEnds();
  refresh();
  expect(calls).toEqual(['clearHistory']);
  expect(refreshEnds()).toBe(ended + 1);
  e.onLoadStart!('https://web.example/next');
  e.onLoadStop!('https://web.example/next');
  refresh();
  expect(calls).toEqual(['clearHistory', 'reload']);
});

test('a web view started on an address forgets nothing and reloads on pull to refresh', () => {
  start(undefined);
  state.pageEvents.onLoadStart!(POSTED);
  state.pageEvents.onLoadStop!(POSTED);
  refresh();
  expect(calls).toEqual(['reload']);
});
