/**
 * The preview web view's page layout: the width a page is laid out at and the scale it is shown
 * at, as the phone's web view works them out from its settings and the page's viewport tag.
 */
import { deviceLayoutSettings } from '../../src/platform/webview.web';
import { inlineModeOptions, webModeOptions } from '../../src/widgets/load_web_view/options';
import { pageLayout, parseViewport } from '../../preview/protocol/viewport';

const PHONE = 360;
const fit = { useWideViewPort: true, loadWithOverviewMode: true };
const narrow = { useWideViewPort: false, loadWithOverviewMode: false };

describe('page layout', () => {
  // [settings, viewport tag content (null: none), content width, laid-out width, scale]
  it.each<[string, typeof fit, string | null, number, number, number]>([
    ['no tag', fit, null, 0, 980, PHONE / 980],
    ['no tag, content wider than 980', fit, null, 1200, 980, PHONE / 1200],
    ['device width', fit, 'width=device-width, initial-scale=1', 0, PHONE, 1],
    ['device width, upper case and semicolons', fit, 'WIDTH=device-width; initial-scale=1.0', 0, PHONE, 1],
    ['initial scale 1 alone', fit, 'initial-scale=1', 0, PHONE, 1],
    ['initial scale 0.5 alone keeps the fallback width', fit, 'initial-scale=0.5', 0, 980, 0.5],
    ['a fixed width', fit, 'width=720', 0, 720, PHONE / 720],
    ['a fixed width and a minimum scale', fit, 'width=2000, minimum-scale=0.5', 0, 2000, 0.5],
    ['an empty tag', fit, '', 0, 980, PHONE / 980],
    ['very wide content stops at the smallest scale', fit, null, 4000, 980, 0.25],
    ['no wide viewport: no tag', narrow, null, 0, PHONE, 1],
    ['no wide viewport: a fixed width is not followed', narrow, 'width=720', 0, PHONE, 1],
  ])('%s', (_name, settings, tag, contentWidth, width, scale) => {
    const layout = pageLayout(settings, parseViewport(tag), PHONE, contentWidth);
    expect(layout.width).toBe(width);
    expect(layout.scale).toBeCloseTo(scale, 5);
  });

  it('takes the settings the phone ends up with from each mode', () => {
    for (const group of [webModeOptions(), inlineModeOptions()]) {
      expect(deviceLayoutSettings(group.android)).toEqual({
        ...fit,
        textZoom: 100,
        minimumFontSize: 8,
        minimumLogicalFontSize: 8,
      });
    }
    // The device sets both through one prop: one of them off turns both off.
    const android = { ...webModeOptions().android, loadWithOverviewMode: false };
    expect(deviceLayoutSettings(android)).toMatchObject(narrow);
  });
});
