/**
 * Plays a web view trace against the device adapter (src/platform/webview.native.tsx) with the
 * real JavaScript of react-native-webview and @react-native-cookies/cookies. Only the native
 * boundary is replaced:
 * - the native view RNCWebView (React Native's jest preset renders it as a host element): each
 *   view event of the trace is handed to the prop its codegen view config names for it;
 * - the callable module RNCWebViewMessagingModule is called as native calls it, with the
 *   messagingModuleName the view was given;
 * - the turbo module RNCWebViewModule records the lock answers, UIManager the view commands, and
 *   RNCookieManagerAndroid the cookie calls.
 * The app's side is a recorder of every WebViewEvents handler.
 */
import { act, render, type RenderResult } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';
import type { ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { PAGE_KEY_FIELD } from '../../src/page_scripts/page_key';
import { BackGuardContext } from '../../src/framework/back_key';
import type { PlatformWebViewProps, WebViewFacility, WebViewHandle } from '../../src/platform/webview.types';
import { ThemeProviderScope } from '../../src/provider/theme_provider';
import { AppThemeShell } from '../../src/theme/theme_shell';
import { webModeOptions } from '../../src/widgets/load_web_view/options';

export interface TraceEvent {
  event: string;
  nativeEvent: Record<string, unknown>;
  trigger?: string;
}

export interface Trace {
  action: string;
  source: { file: string; method: string }[];
  events: TraceEvent[];
  otherCases?: { case: string; events: TraceEvent[] }[];
  calls?: Record<string, unknown>[];
  [key: string]: unknown;
}

export function readTrace(name: string): Trace {
  const file = path.join(__dirname, 'traces', `${name}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Trace;
}

const MESSAGING_EVENT = 'RNCWebViewMessagingModule.onShouldStartLoadWithRequest';

/** The native modules the libraries reach, recording what they are asked. */
export interface NativeRecorder {
  lockAnswers: [boolean, number][];
  commands: { tag: number; command: string; args: unknown[] }[];
  cookieCalls: { method: string; args: unknown[] }[];
  /** What RNCookieManagerAndroid answers; the trace's "resolves". */
  cookieAnswer: unknown;
}

export const native: NativeRecorder = { lockAnswers: [], commands: [], cookieCalls: [], cookieAnswer: true };

/**
 * Installs the native modules and returns the device web view facility. The libraries read their
 * native modules when they are first loaded, so this must run before anything imports them.
 */
export function deviceWebViewFacility(): WebViewFacility {
  const rn = require('react-native') as typeof import('react-native');
  const modules = rn.NativeModules as Record<string, unknown>;
  modules.RNCWebViewModule = {
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lock: number) => {
      if (typeof shouldStart !== 'boolean')
        throw new Error('JavaTurboModuleArgumentConversionException: boolean');
      native.lockAnswers.push([shouldStart, lock]);
    },
    isFileUploadSupported: async () => true,
  };
  const cookieMethod =
    (method: string) =>
    async (...args: unknown[]) => {
      native.cookieCalls.push({ method, args });
      return native.cookieAnswer;
    };
  modules.RNCookieManagerAndroid = {
    set: cookieMethod('set'),
    setFromResponse: cookieMethod('setFromResponse'),
    flush: cookieMethod('flush'),
  };
  // React Native's own RefreshControl: the jest preset's stand-in drops its children, where the
  // real one hands them to the native AndroidSwipeRefreshLayout (the web view lies inside it).
  const refreshControl = 'react-native/Libraries/Components/RefreshControl/RefreshControl';
  (require(refreshControl) as { default: unknown }).default = (
    jest.requireActual(refreshControl) as { default: unknown }
  ).default;
  (rn.UIManager.dispatchViewManagerCommand as jest.Mock).mockImplementation(
    (tag: number, command: string, args: unknown[]) => native.commands.push({ tag, command, args }),
  );
  const adapter =
    require('../../src/platform/webview.native') as typeof import('../../src/platform/webview.native');
  return adapter.createWebViewFacility();
}

/** The app's side: every handler call, as "name arg arg" with JSON arguments. */
export type AppCall = [string, ...unknown[]];

export interface Mounted {
  view: RenderResult;
  calls: AppCall[];
  handle: () => WebViewHandle;
  /** The native view (the library's RNCWebView) now in the tree. */
  nativeView: () => ReactTestInstance;
  play: (events: TraceEvent[]) => void;
}

const APP_HANDLERS = [
  'onLoadStart',
  'onLoadStop',
  'onProgress',
  'onHttpError',
  'onLoadError',
  'onHistoryUpdated',
  'onDownload',
] as const;

function syntheticEvent(nativeEvent: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: { ...nativeEvent },
    persist: () => undefined,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** Plays trace events into the one RNCWebView under `root`, as its native side would. */
export function tracePlayer(root: () => ReactTestInstance): {
  nativeView: () => ReactTestInstance;
  play: (events: TraceEvent[]) => void;
} {
  const nativeView = (): ReactTestInstance => {
    const found = root().findAll((node) => node.type === ('RNCWebView' as never));
    if (found.length !== 1) throw new Error(`expected one RNCWebView, found ${found.length}`);
    return found[0]!;
  };
  const component = require('react-native-webview/lib/RNCWebViewNativeComponent') as {
    __INTERNAL_VIEW_CONFIG: { directEventTypes: Record<string, { registrationName: string }> };
  };
  const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default as {
    getCallableModule(name: string): Record<string, (event: unknown) => void> | null;
  };
  const play = (events: TraceEvent[]) => {
    for (const step of events) {
      act(() => {
        const target = nativeView();
        if (step.event === MESSAGING_EVENT) {
          const module = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
          if (!module) throw new Error('RNCWebViewMessagingModule is not registered');
          module.onShouldStartLoadWithRequest!({
            nativeEvent: step.nativeEvent,
            messagingModuleName: target.props.messagingModuleName,
          });
          return;
        }
        const registration = component.__INTERNAL_VIEW_CONFIG.directEventTypes[step.event];
        if (!registration) throw new Error(`the view config has no ${step.event}`);
        const handler = target.props[registration.registrationName] as ((e: unknown) => void) | undefined;
        // Native dispatches the event whether or not a handler is attached.
        handler?.(syntheticEvent(step.nativeEvent));
      });
    }
  };
  return { nativeView, play };
}

export function mountWebView(
  facility: WebViewFacility,
  props: Partial<PlatformWebViewProps> = {},
  url = 'https://example.test/a',
): Mounted {
  const calls: AppCall[] = [];
  let handle: WebViewHandle | null = null;
  const recorders = Object.fromEntries(
    APP_HANDLERS.map((name) => [name, (...args: unknown[]) => calls.push([name, ...args])]),
  );
  const options = webModeOptions();
  const WebView = facility.WebView;
  const view = render(
    <WebView
      source={{ kind: 'url', url }}
      options={options}
      onCreated={(h) => {
        handle = h;
      }}
      onNavigation={(request) => {
        calls.push(['onNavigation', request.url]);
        return 'allow';
      }}
      {...recorders}
      {...props}
    />,
  );
  const { nativeView, play } = tracePlayer(() => view.UNSAFE_root);
  return {
    view,
    calls,
    handle: () => {
      if (!handle) throw new Error('the web view did not hand over its handle');
      return handle;
    },
    nativeView,
    play,
  };
}

export function resetNative(): void {
  native.lockAnswers.length = 0;
  native.commands.length = 0;
  native.cookieCalls.length = 0;
  native.cookieAnswer = true;
}

// ---- the shared table of app-interface sequences ----

export type Step = [string, ...unknown[]];

export interface SequenceAction {
  command?: 'reload';
  device: { trace: string; otherCase?: number; addresses: Record<string, string> };
  preview: { addresses: Record<string, string>; bridge: Step[] };
  sequence: Step[];
  never?: string[];
  neverAfter?: Record<string, string[]>;
}

export function sequenceTable(): Record<string, SequenceAction> {
  const file = path.join(__dirname, 'traces', 'webview_app_interface_sequences.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { actions: Record<string, SequenceAction> }).actions;
}

/** `steps` with each "$name" replaced by that side's address. */
export function resolveSteps(steps: Step[], addresses: Record<string, string>): Step[] {
  return steps.map(
    (step) =>
      step.map((part) =>
        typeof part === 'string' && part.startsWith('$') ? (addresses[part.slice(1)] ?? part) : part,
      ) as Step,
  );
}

/**
 * Checks the app's calls against an action of the table: the same calls in the same order,
 * compared on the arguments the table lists, and none of the forbidden ones.
 */
export function expectSequence(
  calls: AppCall[],
  action: SequenceAction,
  addresses: Record<string, string>,
): void {
  const expected = resolveSteps(action.sequence, addresses);
  const seen = calls.map((call, i) => call.slice(0, expected[i]?.length ?? call.length));
  expect(seen).toEqual(expected);
  for (const name of action.never ?? []) expect(calls.map((c) => c[0])).not.toContain(name);
  for (const [after, forbidden] of Object.entries(action.neverAfter ?? {})) {
    const from = calls.findIndex((c) => c[0] === after);
    expect(from).toBeGreaterThanOrEqual(0);
    expect(calls.slice(from + 1).filter((c) => forbidden.includes(c[0]))).toEqual([]);
  }
}

/** The events of a loaded page at `url`, taken from the page-load trace (its commit and finish). */
export function pageLoadedEvents(url: string): TraceEvent[] {
  const trace = readTrace('webview_page_load');
  return trace.events
    .filter((e) => e.event !== MESSAGING_EVENT)
    .slice(1)
    .map((e) => ({ ...e, nativeEvent: { ...e.nativeEvent, url } }));
}

/** What the web view host needs around it: the light theme and a back-key guard that takes any page. */
export function HostHarness({ children }: { children: ReactNode }) {
  return (
    <ThemeProviderScope isDark={false}>
      <AppThemeShell>
        <BackGuardContext.Provider value={{ register: () => () => undefined }}>
          {children}
        </BackGuardContext.Provider>
      </AppThemeShell>
    </ThemeProviderScope>
  );
}

/** The key the mounted web view wrote into its page scripts (what the page's script posts with). */
export function pageKeyOf(web: Mounted): string {
  const script = String(web.nativeView().props.injectedJavaScriptBeforeContentLoaded ?? '');
  const found = new RegExp(`${PAGE_KEY_FIELD}: "([0-9a-f]{32})"`).exec(script);
  if (!found) throw new Error('no page key in the injected script');
  return found[1]!;
}

/** A trace message's data with "$PAGE_KEY" read as the mounted web view's key. */
export function withPageKey(data: unknown, web: Mounted): unknown {
  return typeof data === 'string' ? data.replaceAll('$PAGE_KEY', pageKeyOf(web)) : data;
}
