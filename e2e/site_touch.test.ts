/**
 * The preview's phone is a touch screen: a plain site wrapped with --origin finds touch support
 * where it looks for it (feature tests, media queries in script and in its style sheets), and a
 * press, drag and release of the mouse on the phone reaches it as a touch, as the phone's web
 * view gives it: a swipe the page takes, a drag that scrolls the page, taps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewForSuite, siteForSuite, WAIT_MS, waitFor, type PreviewSession } from './support';

const ROWS = Array.from({ length: 200 }, (_, i) => `<li>Row ${i + 1}</li>`).join('');

/** A slide deck's shape: touch controls shown only to a finger, a swipe area, buttons, a long list. */
const DECK = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<title>Deck</title>
<style>
  #touch-controls { display: none }
  @media (pointer: coarse) { #touch-controls { display: block } }
  @media (hover: hover) and (pointer: fine) { #mouse-hint { display: block } }
  #mouse-hint { display: none }
</style></head>
<body style="padding-left:60px">
<p id="touch-controls">Swipe to change the slide</p><p id="mouse-hint">Use the arrow keys</p>
<div id="deck" style="width:250px;height:120px;background:#ccd">Slide 1</div>
<p><button id="tap">Tap</button> <button id="cancels">Cancels its touch end</button></p>
<ol id="rows">${ROWS}</ol>
<script>
  window.seen = [];
  window.taps = [];
  const deck = document.getElementById('deck');
  for (const type of ['touchstart', 'touchmove', 'touchend']) {
    deck.addEventListener(type, (e) => {
      seen.push([type, Math.round(e.changedTouches[0].clientX), e.touches.length, e.target.id]);
      if (type === 'touchmove') e.preventDefault();
    }, { passive: false });
  }
  document.getElementById('tap').onclick = () => taps.push('tap');
  document.getElementById('cancels').ontouchend = () => false;
  document.getElementById('cancels').onclick = () => taps.push('cancels');
</script>
</body></html>`;

describe('the phone is a touch screen', () => {
  const site = siteForSuite({ '/': DECK });
  let s: PreviewSession;

  previewForSuite({ origin: () => site.origin }, (opened) => {
    s = opened;
  });

  /** Presses the mouse at `from`, moves to `to` in steps, releases: main-page coordinates. */
  async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    await s.page.mouse.move(from.x, from.y);
    await s.page.mouse.down();
    await s.page.mouse.move(to.x, to.y, { steps: 8 });
    await s.page.mouse.up();
  }

  async function centre(selector: string): Promise<{ x: number; y: number }> {
    const box = await s.web.locator(selector).boundingBox({ timeout: WAIT_MS });
    assert.ok(box, selector);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('shows the site touch support: touch handlers, touch points, a coarse pointer without hover', async () => {
    const frame = await s.webFrame();
    const seen = await frame.evaluate(() => ({
      windowHandler: 'ontouchstart' in window,
      elementHandler: 'ontouchstart' in document.body && document.body.ontouchstart === null,
      touchPoints: navigator.maxTouchPoints > 0,
      coarse: matchMedia('(pointer: coarse)').matches,
      fine: matchMedia('(pointer: fine)').matches,
      hoverNone: matchMedia('(hover: none)').matches,
      anyCoarse: matchMedia('(any-pointer: coarse)').matches,
      touchControls: getComputedStyle(document.getElementById('touch-controls')!).display,
      mouseHint: getComputedStyle(document.getElementById('mouse-hint')!).display,
    }));
    assert.deepEqual(seen, {
      windowHandler: true,
      elementHandler: true,
      touchPoints: true,
      coarse: true,
      fine: false,
      hoverNone: true,
      anyCoarse: true,
      touchControls: 'block',
      mouseHint: 'none',
    });
  });

  it('gives a mouse drag on a swipe area as touchstart, touchmoves and touchend at the element it began on', async () => {
    const start = await centre('#deck');
    await drag({ x: start.x - 100, y: start.y }, { x: start.x + 100, y: start.y + 60 });
    const frame = await s.webFrame();
    const seen = await frame.evaluate(
      () => (window as unknown as { seen: [string, number, number, string][] }).seen,
    );
    assert.equal(seen[0]?.[0], 'touchstart');
    assert.equal(seen.at(-1)?.[0], 'touchend');
    const moves = seen.filter(([type]) => type === 'touchmove');
    assert.ok(moves.length >= 4, `moves: ${JSON.stringify(seen)}`);
    assert.ok(moves.at(-1)![1] > moves[0]![1] + 100, 'the touch follows the mouse');
    assert.deepEqual(
      seen.map(([type, , touches, target]) => [type, touches, target]).filter(([t]) => t !== 'touchmove'),
      [
        ['touchstart', 1, 'deck'],
        ['touchend', 0, 'deck'],
      ],
    );
    // The page took the moves: nothing scrolled.
    assert.equal(await frame.evaluate(() => window.scrollY), 0);
  });

  it('scrolls the page under a drag the page does not take, and a drag is no tap', async () => {
    const frame = await s.webFrame();
    const row = await centre('#rows li:nth-child(5)');
    await drag(row, { x: row.x, y: row.y - 300 });
    const scrolled = await frame.evaluate(() => window.scrollY);
    assert.ok(scrolled > 200, `scrolled ${scrolled}`);
    await frame.evaluate(() => window.scrollTo(0, 0));
    // A drag that starts on a button ends without its click.
    const button = await centre('#tap');
    await drag(button, { x: button.x, y: button.y - 100 });
    assert.deepEqual(await frame.evaluate(() => (window as unknown as { taps: string[] }).taps), []);
  });

  it('taps: a click follows a touch, except one whose end the page cancelled', async () => {
    const frame = await s.webFrame();
    await frame.evaluate(() => window.scrollTo(0, 0));
    await s.web.locator('#tap').click({ timeout: WAIT_MS });
    await s.web.locator('#cancels').click({ timeout: WAIT_MS });
    await s.web.locator('#tap').click({ timeout: WAIT_MS });
    await waitFor(
      'the taps',
      async () => (await frame.evaluate(() => (window as unknown as { taps: string[] }).taps)).length === 2,
    );
    assert.deepEqual(await frame.evaluate(() => (window as unknown as { taps: string[] }).taps), [
      'tap',
      'tap',
    ]);
  });
});
