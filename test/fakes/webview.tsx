/**
 * A fake web view component. Each mounted instance is recorded with its latest props and a
 * controllable history, so tests can fire page events and answer can-go-back.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { PlatformWebViewProps, WebViewHandle } from '../../src/platform/webview.types';

export interface FakeWebViewInstance {
  props: PlatformWebViewProps;
  handle: WebViewHandle;
  /** Addresses behind the current one. */
  history: string[];
  calls: string[];
  mounted: boolean;
}

export const fakeWebViews: FakeWebViewInstance[] = [];

export function FakeWebView(props: PlatformWebViewProps) {
  const ref = useRef<FakeWebViewInstance | null>(null);
  if (ref.current === null) {
    const instance: FakeWebViewInstance = {
      props,
      history: [],
      calls: [],
      mounted: true,
      handle: {
        canGoBack: async () => instance.history.length > 0,
        goBack: () => {
          instance.calls.push('goBack');
          instance.history.pop();
        },
        reload: () => instance.calls.push('reload'),
        loadUrl: (url) => instance.calls.push(`loadUrl ${url}`),
      },
    };
    ref.current = instance;
    fakeWebViews.push(instance);
  }
  ref.current.props = props;
  const instance = ref.current;
  useEffect(() => {
    instance.mounted = true;
    instance.props.onCreated?.(instance.handle);
    return () => {
      instance.mounted = false;
    };
  }, [instance]);
  return <View testID="fake-web-view" />;
}
