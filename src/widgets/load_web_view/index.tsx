/**
 * The one component through which the app shows web content. Web mode shows a page address with
 * a spinner, the offline and error pages and the loading bar over it; inline mode shows an HTML
 * document in a plain web view. Both walk back through page history on the back key and on a
 * swipe to the right that starts at the left edge.
 */
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { useBackGuard } from '../../framework/back_key';
import { useStateObject } from '../../framework/use_state_object';
import { config } from '../../config';
import { platform } from '../../platform';
import { BACK_SWIPE, type PlatformWebViewProps } from '../../platform/webview.types';
import { useAppTheme } from '../../theme/theme_shell';
import { textStyle, toCss } from '../../theme/theme_types';
import { NoInternetWidget } from '../no_internet_widget';
import { NotFound } from '../not_found';
import { LoadingBar } from './loading_bar';
import { _LoadWebViewState, type LoadWebViewProps } from './load_web_view_state';
import { inlineModeOptions } from './options';

export { _LoadWebViewState, type LoadWebViewProps } from './load_web_view_state';

export const INVALID_URL_TEXT = 'Url is not valid';

/**
 * The back swipe starts only on touches that begin within BACK_EDGE_WIDTH of the left edge, and
 * takes the touch only once it has moved to the right: nothing lies over the web view, so every
 * tap (at the edge too) reaches the page. Only there: once the pan activates, the gesture
 * handler's root stops passing the touch to the web view (RNGestureHandlerRootView
 * .dispatchTouchEvent returns early while its helper intercepts; the web view hears of it as a
 * cancel when the next touch starts), so a pan over the whole page would take the page's own
 * horizontal gestures. Where the phone uses gesture navigation, the system takes that edge
 * first, and its back gesture goes to the back key rule.
 */
export const BACK_EDGE_WIDTH = BACK_SWIPE.edgeWidth;

export function LoadWebView(props: LoadWebViewProps) {
  const state = useStateObject((w: LoadWebViewProps) => new _LoadWebViewState(w), props);
  const theme = useAppTheme();
  const WebView = platform().webView.WebView;

  const guard = useCallback(() => state._exitApp(), [state]);
  const onEdgeSwipe = useCallback((velocityX: number) => state.onHorizontalDragEnd(velocityX), [state]);
  useBackGuard(guard);

  const swipe = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('web-view-swipe')
        .runOnJS(true)
        .hitSlop({ left: 0, width: BACK_EDGE_WIDTH })
        .activeOffsetX(BACK_SWIPE.activeOffsetX)
        .failOffsetY([-BACK_SWIPE.failOffsetY, BACK_SWIPE.failOffsetY])
        .onEnd((event) => state.onHorizontalDragEnd(event.velocityX)),
    [state],
  );

  let body;
  if (props.isUrl) {
    const webViewProps: PlatformWebViewProps = {
      ...state.pageEvents,
      source:
        props.page === undefined
          ? { kind: 'url', url: props.content }
          : {
              kind: 'page',
              data: props.page,
              baseUrl: `${config().webOrigin}/${_LoadWebViewState.OWN_PAGE_ADDRESS_FRAGMENT}`,
              url: props.content,
            },
      options: state.webOptions,
      pullToRefresh: state._pullToRefreshController,
      onNavigation: state.onNavigation,
      onDownload: state.onDownload,
      onEdgeSwipe,
    };
    const { color, refreshBackgroundColor, linearTrackColor } = theme.progressIndicator;
    body = (
      <View style={styles.fill}>
        {state.isValidUrl ? (
          <WebView {...webViewProps} />
        ) : (
          <View style={styles.centred}>
            <Text style={textStyle(theme.textTheme.bodyLarge)}>{INVALID_URL_TEXT}</Text>
          </View>
        )}
        {state.isLoading ? (
          // Only the indicator may cover the page: the page under it stays usable while it loads.
          <View style={styles.layer} pointerEvents="box-none" testID="web-view-spinner">
            <ActivityIndicator color={toCss(color)} />
          </View>
        ) : null}
        {state.isOffline ? (
          <View style={styles.layer}>
            <NoInternetWidget onConnected={state.backOnline} />
          </View>
        ) : null}
        {state.hasHttpError ? (
          <View style={styles.layer}>
            <NotFound controller={state.webController} url={state.currentUrl} />
          </View>
        ) : null}
        {state.hasLoadError ? (
          <View style={styles.layer}>
            <NotFound controller={state.webController} url={state.currentUrl} />
          </View>
        ) : null}
        {state.progress < 1.0 && state.isValidUrl && state.animation ? (
          <LoadingBar
            animation={state.animation}
            colors={[color, refreshBackgroundColor, linearTrackColor]}
          />
        ) : null}
      </View>
    );
  } else {
    body = (
      <WebView
        {...state.inlineEvents}
        source={{
          kind: 'html',
          data: props.content,
          mimeType: 'text/html',
          encoding: 'utf8',
          baseUrl: 'about:blank',
          historyUrl: 'about:blank',
        }}
        options={inlineModeOptions(platform().chrome.fontScale())}
        onNavigation={state.onNavigation}
        onEdgeSwipe={onEdgeSwipe}
      />
    );
  }

  return (
    <GestureDetector gesture={swipe}>
      <View style={styles.fill} collapsable={false} testID="web-view-swipe-area">
        {body}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
