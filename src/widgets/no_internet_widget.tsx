/**
 * The offline page laid over the web view while the device has no network. Retry shows a busy
 * indicator for three seconds and then checks connectivity again; when there is a network, the
 * host is told (it takes the page away and loads the page that failed). The page also goes when
 * the connectivity monitor reports a network.
 */
import { useCallback } from 'react';
import { Text } from 'react-native';

import { CustomIcons } from '../helpers/Icons';
import { State } from '../framework/state';
import { useStateObject } from '../framework/use_state_object';
import { platform } from '../platform';
import { useAppTheme } from '../theme/theme_shell';
import { SvgAsset } from '../components/icon';
import { NoInternet, OFFLINE_STATUS } from './no_internet';
import { RetryPage } from '../components/retry_page';
import { textStyle } from '../theme/theme_types';
import { RETRY_DELAY_MS } from './not_found';

export interface NoInternetWidgetProps {
  /** The check after Retry found a network. */
  onConnected?: () => void;
}

export class _NoInternetWidgetState extends State<NoInternetWidgetProps> {
  isRetrying = false;

  /**
   * Retry: busy for three seconds, then check connectivity again and tell the host when there is
   * a network. The timer outlives the page (the host decides whether the answer still matters).
   */
  retry(): void {
    this.setState(() => {
      this.isRetrying = true;
    });
    setTimeout(() => {
      // Not waited for; a failure other than the platform's own goes to the error report.
      NoInternet.initConnectivity().then(
        (text) => {
          if (text !== OFFLINE_STATUS) this.widget.onConnected?.();
        },
        (error: unknown) => platform().diagnostics.reportError(error),
      );
      this.setState(() => {
        this.isRetrying = false;
      });
    }, RETRY_DELAY_MS);
  }
}

export function NoInternetWidget(props: NoInternetWidgetProps) {
  const state = useStateObject((w: NoInternetWidgetProps) => new _NoInternetWidgetState(w), props);
  const theme = useAppTheme();
  const onRetry = useCallback(() => state.retry(), [state]);
  const title = textStyle(theme.appBar.titleTextStyle);
  return (
    <RetryPage isRetrying={state.isRetrying} onRetry={onRetry} theme={theme}>
      <SvgAsset path={CustomIcons.noInternetIcon(theme.colorScheme)} width={100} height={100} />
      <Text style={title}>No Internet Connection!</Text>
      <Text style={title}>Please try again</Text>
    </RetryPage>
  );
}
