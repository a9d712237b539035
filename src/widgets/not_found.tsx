/**
 * The error page laid over the web view after a failed load or an HTTP error. Retry shows a busy
 * indicator for three seconds and then asks the web view to load the last recorded address again;
 * the load start that follows removes the page.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RetryPage } from '../components/retry_page';
import { State } from '../framework/state';
import { useStateObject } from '../framework/use_state_object';
import { platform } from '../platform';
import type { WebViewHandle } from '../platform/webview.types';
import { useAppTheme } from '../theme/theme_shell';
import { textStyle } from '../theme/theme_types';

export const RETRY_DELAY_MS = 3000;

export interface NotFoundProps {
  /** The host's web view; present whenever the host raises this page. */
  controller: WebViewHandle | undefined;
  /** The page address the host recorded last. */
  url: string;
}

export class _NotFoundState extends State<NotFoundProps> {
  isRetrying = false;

  /**
   * Retry: busy for three seconds, then load the address again. The address is the one the host
   * recorded last when the timer fires, not when Retry was pressed. The timer outlives the page.
   */
  retry(): void {
    this.setState(() => {
      this.isRetrying = true;
    });
    setTimeout(() => {
      const { controller, url } = this.widget;
      try {
        controller?.loadUrl(url);
      } catch (error) {
        platform().diagnostics.reportError(error);
      }
      this.setState(() => {
        this.isRetrying = false;
      });
    }, RETRY_DELAY_MS);
  }
}

export function NotFound(props: NotFoundProps) {
  const state = useStateObject((w: NotFoundProps) => new _NotFoundState(w), props);
  const theme = useAppTheme();
  const onRetry = useCallback(() => state.retry(), [state]);
  return (
    <RetryPage isRetrying={state.isRetrying} onRetry={onRetry} theme={theme}>
      <Text style={textStyle(theme.textTheme.titleLarge, theme.primaryColor)}>Something went wrong!</Text>
      <View style={styles.smallGap} />
      <Text style={textStyle(theme.textTheme.titleMedium, theme.primaryColor)}>Page Not Found</Text>
    </RetryPage>
  );
}

const styles = StyleSheet.create({
  smallGap: { height: 5 },
});
