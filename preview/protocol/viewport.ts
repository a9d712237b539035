/**
 * How the phone's Android WebView lays a page out, worked out for the preview's web view: the
 * width the page is laid out at (CSS pixels) and the scale it is first shown at, from the web
 * view's layout settings, the page's viewport meta tag and the width of the screen.
 *
 * Chromium's rules for a WebView with wide viewport, overview mode and its wide-viewport quirk:
 * - no viewport tag, or one without a width whose initial scale is not 1: laid out at the
 *   fallback width of 980 and, in overview mode, zoomed out until that width (or the content, when
 *   it is wider) fits the screen;
 * - `width=device-width` (or `initial-scale=1` alone): laid out at the screen's width;
 * - `width=N`: laid out N wide and fitted to the screen;
 * - an `initial-scale` the page gives is the first scale, within the page's and the web view's
 *   limits (0.25 to 5 unless the page narrows them).
 * Without the wide viewport every page is laid out at the screen's width, at scale 1 unless the
 * page asks for another.
 */

/** Chromium's layout width for pages that do not say how wide they are. */
export const FALLBACK_LAYOUT_WIDTH = 980;
const MIN_SCALE = 0.25;
const MAX_SCALE = 5;
const MAX_WIDTH = 10000;

/** The settings of the phone's web view that decide the layout and the type sizes. */
export interface LayoutSettings {
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  /** Percent. */
  textZoom: number;
  /** CSS pixels: no text is smaller. */
  minimumFontSize: number;
  /** CSS pixels: no text sized relative to the default is smaller. */
  minimumLogicalFontSize: number;
}

/** What a viewport meta tag asks for; a field is absent when the tag does not give it. */
export interface ViewportRequest {
  width?: 'device-width' | number;
  initialScale?: number;
  minimumScale?: number;
  maximumScale?: number;
}

export interface PageLayout {
  /** CSS pixels the page is laid out at (window.innerWidth on the phone). */
  width: number;
  /** Screen pixels per CSS pixel (visualViewport.scale on the phone). */
  scale: number;
}

function number(value: string): number | undefined {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The viewport meta tag's content, read as Chromium reads it (commas or semicolons, any case). */
export function parseViewport(content: string | null): ViewportRequest | null {
  if (content === null) return null;
  const request: ViewportRequest = {};
  for (const part of content.split(/[,;]/)) {
    const [rawKey, rawValue = ''] = part.split('=');
    const key = (rawKey ?? '').trim().toLowerCase();
    const value = rawValue.trim().toLowerCase();
    if (key === 'width') {
      if (value === 'device-width') request.width = 'device-width';
      else {
        const n = number(value);
        if (n !== undefined && n > 0) request.width = Math.min(MAX_WIDTH, Math.max(1, n));
      }
    } else if (key === 'initial-scale') request.initialScale = number(value);
    else if (key === 'minimum-scale') request.minimumScale = number(value);
    else if (key === 'maximum-scale') request.maximumScale = number(value);
  }
  for (const k of ['initialScale', 'minimumScale', 'maximumScale'] as const) {
    const v = request[k];
    if (v === undefined || v <= 0) delete request[k];
    else request[k] = Math.min(10, Math.max(0.1, v));
  }
  return request;
}

/**
 * The layout of a page with the viewport `request` (null: the page has no viewport tag) on a
 * screen `screenWidth` CSS pixels wide; `contentWidth` is how wide the laid-out content turned
 * out (0 before the page has been laid out).
 */
export function pageLayout(
  settings: Pick<LayoutSettings, 'useWideViewPort' | 'loadWithOverviewMode'>,
  request: ViewportRequest | null,
  screenWidth: number,
  contentWidth = 0,
): PageLayout {
  const r = request ?? {};
  const min = Math.max(MIN_SCALE, r.minimumScale ?? 0);
  const max = Math.max(min, Math.min(MAX_SCALE, r.maximumScale ?? MAX_SCALE));
  const clamp = (s: number) => Math.min(max, Math.max(min, s));
  if (!settings.useWideViewPort) return { width: screenWidth, scale: clamp(r.initialScale ?? 1) };

  let width: number;
  if (r.width === 'device-width') width = screenWidth;
  else if (typeof r.width === 'number') width = r.width;
  else if (r.initialScale === 1) width = screenWidth;
  else width = FALLBACK_LAYOUT_WIDTH;
  width = Math.round(width);

  if (r.initialScale !== undefined) return { width, scale: clamp(r.initialScale) };
  if (!settings.loadWithOverviewMode) return { width, scale: 1 };
  return { width, scale: clamp(screenWidth / Math.max(width, contentWidth)) };
}
