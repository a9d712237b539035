/**
 * The state of the web view host: its overlay flags, the handle of its web view, the connectivity
 * wiring, the loading bar's clock and the back and swipe rules. No React here; the view in
 * index.tsx renders from these fields.
 */
import { State } from '../../framework/state';
import { platform } from '../../platform';
import type { Connectivity } from '../../platform/connectivity.types';
import type {
  DownloadHints,
  CookieManager,
  NavigationDecision,
  NavigationRequest,
  PullToRefreshController,
  WebViewEvents,
  WebViewHandle,
  WebViewOptionGroup,
} from '../../platform/webview.types';
import { NoInternet, OFFLINE_STATUS } from '../no_internet';
import { isAbsoluteAddress } from './address';
import { RepeatingAnimation, tween } from './animation';
import { onDownloadRequested, targetPath } from './downloads';
import { cleanFileName } from './file_names';
import { config } from '../../config';
import { allowEverything, createLinkPolicy, type LinkPolicy } from './link_policy';
import { webModeOptions } from './options';
import { createSignIn } from './sign_in';
import { createPageEvents } from './page_events';
import { isPageFileAddress, PageFileReceiver } from './page_files';
import { WebApiReceiver } from './web_apis';
import { notificationIcon } from '../firebase_initialize/notification_details';
import { reportError } from '../../services/report';

export interface LoadWebViewProps {
  /** Web mode: the page address; inline mode: a whole HTML document. */
  content: string;
  /** True: web mode; false: inline mode. */
  isUrl: boolean;
  /**
   * Web mode: a document of the app's own the web view starts on instead of `content`, shown as
   * a page of the web origin; it leads on to `content` itself (the form page of a posted share).
   */
  page?: string;
}

/** Opaque 0xFF30475E. */
export const REFRESH_INDICATOR_COLOR = 0xff30475e;
const SEVEN_DAYS_US = 604800000000;

/** The cookie's expiry in milliseconds since the epoch: seven days after `nowMs`. */
export function cookieExpiryAt(nowMs: number): number {
  return Math.floor((nowMs * 1000 + SEVEN_DAYS_US) / 1000);
}

export class _LoadWebViewState extends State<LoadWebViewProps> {
  _pullToRefreshController: PullToRefreshController | undefined;
  cookieManager: CookieManager = platform().webView.cookieManager;
  webController: WebViewHandle | undefined;
  progress = 0.0;
  currentUrl = '';
  /** The last vertical scroll offset the page reported; kept for a bar animation, read by nothing. */
  lastScrollY = 0;
  isLoading = false;
  hasHttpError = false;
  hasLoadError = false;
  isOffline = false;
  offlineFailedUrl: string | null = null;
  animationController: RepeatingAnimation | undefined;
  animation: ReturnType<typeof tween> | undefined;
  cookieExpiry: number = cookieExpiryAt(Date.now());
  connectivity: Connectivity = NoInternet._connectivity;
  _connectivitySubscription: (() => void) | undefined;
  isValidUrl = false;
  webOptions: WebViewOptionGroup = webModeOptions(platform().chrome.fontScale());
  /** The latest connectivity status text; kept for inspection, nothing decides on it. */
  connectionStatus: string = OFFLINE_STATUS;

  /** Web mode's page events, bound once so the web view's props stay the same between builds. */
  readonly pageEvents: WebViewEvents;
  /** The navigation decision of this host's mode. */
  readonly linkPolicy: LinkPolicy;

  /** Files the pages make themselves (blob: and data: downloads), handed over by the page. */
  readonly pageFiles = new PageFileReceiver({
    send: (command) => this.webController?.sendPageFile?.(command),
    webOrigin: config().webOrigin,
    getFilePath: (name) => this.getFilePath(name),
  });

  /** The web APIs a web view lacks (share, print, notifications, badge), served to the pages. */
  readonly webApis = new WebApiReceiver({
    send: (message) => this.webController?.sendWebApi?.(message),
    webOrigin: config().webOrigin,
    currentPage: () => this.currentUrl,
    load: (url) => this.loadWhenCreated(url),
    channelId: config().notificationChannel.id,
    smallIcon: notificationIcon,
  });

  constructor(widget: LoadWebViewProps) {
    super(widget);
    const events = createPageEvents(this);
    // A page that is left takes the files it was handing over with it.
    this.pageEvents = {
      ...events,
      onLoadStart: (url) => {
        this.pageFiles.pageChanged();
        this.onPostedPage = false;
        events.onLoadStart?.(url);
      },
      onLoadStop: (url) => {
        events.onLoadStop?.(url);
        this.leavePage(url);
      },
      onCreated: (handle) => {
        events.onCreated?.(handle);
        const waiting = this.waitingLoad;
        this.waitingLoad = null;
        if (waiting !== null) handle.loadUrl(waiting);
      },
      onPageFile: (message, sender) => this.pageFiles.receive(message, sender),
      onWebApi: (message, sender) => this.webApis.receive(message, sender),
    };
    this.linkPolicy = widget.isUrl ? this.webLinkPolicy() : allowEverything;
    this.onOwnPage = widget.isUrl && widget.page !== undefined;
    // Decided here already (initialisation decides it again, the same way), so the first build
    // shows the right page layer and the web view starts in the host's first frame.
    this.isValidUrl = isAbsoluteAddress(widget.content);
  }

  /** An address asked for before the web view existed (a notification's page at launch). */
  private waitingLoad: string | null = null;

  /** Loads `url` in the web view, or as soon as it exists. */
  private loadWhenCreated(url: string): void {
    if (this.webController) this.webController.loadUrl(url);
    else this.waitingLoad = url;
  }

  /** Started on a page of the app's own (LoadWebViewProps.page) that has not yet been left. */
  private onOwnPage: boolean;

  /**
   * The address the app's own page is shown at: never a page of the site (a site's address has
   * no such fragment), so the first stop elsewhere is the page it went on to.
   */
  static readonly OWN_PAGE_ADDRESS_FRAGMENT = '#fernlow-own-page';

  /**
   * The first page that stopped loading after the app's own page (a posted share's form page)
   * takes its place: the history before it is forgotten, so the back key never returns to the
   * form page, which would post the share again. (The form page's submit does not replace its
   * history entry in Chromium.)
   */
  private leavePage(url: string | null): void {
    if (!this.onOwnPage || url === null || !/^https?:/i.test(url)) return;
    if (url.endsWith(_LoadWebViewState.OWN_PAGE_ADDRESS_FRAGMENT)) return;
    this.onOwnPage = false;
    this.onPostedPage = true;
    this.webController?.clearHistory?.();
  }

  /** The page shown is the one the app's own page posted to, and no load has started since. */
  private onPostedPage = false;

  /**
   * Pull to refresh. On the page a posted share opened it posts nothing again: Android's web
   * view would not send the form a second time (WebViewClient.onFormResubmission's default
   * answer) and would report no load at all, so the indicator ends here and the page stays.
   */
  refresh(): void {
    if (this.onPostedPage) {
      this._pullToRefreshController?.endRefreshing().catch(reportError);
      return;
    }
    this.webController?.reload();
  }

  private webLinkPolicy(): LinkPolicy {
    const { storeHost, messengerDomain, externalSignInHosts, webOrigin, deepLinkScheme } = config();
    const launcher = platform().launcher;
    const load = (url: string) => this.webController?.loadUrl(url);
    const signIn =
      externalSignInHosts.length > 0
        ? createSignIn({
            hosts: externalSignInHosts,
            webOrigin,
            scheme: deepLinkScheme,
            launcher,
            load,
            reportError,
          })
        : undefined;
    return createLinkPolicy({ storeHost, messengerDomain, launcher, reportError, load, signIn });
  }

  override initState(): void {
    this.isValidUrl = isAbsoluteAddress(this.widget.content);
    if (this.widget.isUrl) this.webApis.start();

    NoInternet.initConnectivity().then((text) => {
      this.setState(() => {
        this.connectionStatus = text;
      });
    }, reportError);

    this._connectivitySubscription = this.connectivity.onChange((kind) => {
      NoInternet.updateConnectionStatus(kind).then((text) => {
        this.connectionStatus = text;
        if (text === OFFLINE_STATUS) {
          this.setState(() => {
            this.isOffline = true;
          });
        } else this.backOnline();
      }, reportError);
    });

    this._pullToRefreshController = platform().webView.createPullToRefreshController({
      enabled: true,
      color: REFRESH_INDICATOR_COLOR,
      onRefresh: () => this.refresh(),
    });

    this.animationController = new RepeatingAnimation();
    this.animationController.repeat();
    this.animation = tween(this.animationController);

    // The fields above decide what the first real build shows.
    this.markNeedsBuild();
  }

  override dispose(): void {
    this.pageFiles.pageChanged();
    this.webApis.dispose();
    this._connectivitySubscription?.();
    this._connectivitySubscription = undefined;
    this.animationController?.dispose();
    this.webController = undefined;
  }

  /** Inline mode's page events: the handle and the page address only. */
  readonly inlineEvents: WebViewEvents = {
    onCreated: (handle) => {
      this.webController = handle;
    },
    onLoadStart: (url) => {
      this.setState(() => {
        this.currentUrl = url == null ? 'null' : url;
      });
    },
  };

  /** The web view's navigation decision, by this host's mode. */
  readonly onNavigation = (request: NavigationRequest): NavigationDecision | Promise<NavigationDecision> =>
    this.linkPolicy(request.url, request.hasGesture);

  /** The target path of a downloaded file named `name` (made fit to show and store). */
  async getFilePath(name: string): Promise<string> {
    return targetPath(platform().downloader.downloadFolder, cleanFileName(name));
  }

  /** The web view's download event. */
  readonly onDownload = (url: string, hints?: DownloadHints): void => {
    // The web view cannot fetch a file the page made: the page hands it over itself.
    if (isPageFileAddress(url)) return this.pageFiles.request(url);
    onDownloadRequested(url, (name) => this.getFilePath(name), hints);
  };

  /**
   * The back-key guard: true lets the back request leave the screen; false means it stepped
   * back a page instead.
   */
  async _exitApp(): Promise<boolean> {
    if (!this.isValidUrl || !this.webController) return true;
    if (!(await this.webController.canGoBack())) return true;
    this.setState(() => {
      this.isOffline = false;
    });
    // Stepping back leaves the failed page behind: a returning network does not load it.
    this.offlineFailedUrl = null;
    this.webController?.goBack();
    return false;
  }

  /**
   * There is a network (the monitor reported one, or the offline page's Retry found one): the
   * offline page goes, and the page whose load failed while there was none is loaded again, so
   * the user is not left on the web view's error page under it.
   */
  readonly backOnline = (): void => {
    if (!this.mounted) return;
    const failed = this.offlineFailedUrl;
    this.offlineFailedUrl = null;
    this.setState(() => {
      this.isOffline = false;
    });
    if (failed !== null) this.webController?.loadUrl(failed);
  };

  /** End of a horizontal drag: a swipe to the right steps back a page when there is one. */
  onHorizontalDragEnd(velocityX: number): void {
    if (!(velocityX > 0)) return;
    const controller = this.webController;
    if (!controller) return;
    controller.canGoBack().then((canGoBack) => {
      if (canGoBack) this.webController?.goBack();
    }, reportError);
  }
}
