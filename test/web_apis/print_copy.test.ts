/**
 * @jest-environment jsdom
 */
// The page script's window.print(), run in a DOM: the copy of the page the app hands to the
// printer. expo-print lays it out in a web view of its own that is never on screen
// (PrintPDFRenderTask.render: a new WebView, loadDataWithBaseURL) and hands it to the print
// dialog from onPageFinished, at every finished load of that web view (see
// web_apis_share_print.json).
import { webApiMessageOf, webApisScript } from '../../src/page_scripts/web_apis_script';

const page = window as unknown as Window & { sent: string[] };
page.sent = [];
window.eval(webApisScript('function (text) { window.sent.push(text); }'));

/** The document the page's print() hands over, parsed. */
function printedCopy(): Document {
  page.sent.length = 0;
  window.print();
  const request = page.sent.map(webApiMessageOf).find((m) => (m as { api?: string })?.api === 'print');
  if (!request) throw new Error('print() sent no request');
  return new DOMParser().parseFromString((request as { html: string }).html, 'text/html');
}

describe('the copy of the page that is printed', () => {
  beforeEach(() => {
    document.head.innerHTML = `
      <meta charset="utf-8">
      <meta http-equiv="Refresh" content="60">
      <meta http-equiv="content-type" content="text/html; charset=utf-8">
      <title>Status</title>`;
    document.body.innerHTML = `
      <meta http-equiv="REFRESH" content="300; url=/next">
      <h1>Status</h1>
      <img id="top" src="/logo.png">
      <img id="chart" src="/chart.png" loading="lazy">
      <iframe id="map" src="/map" loading="lazy"></iframe>`;
  });

  it('never loads itself again: the page refreshes are left out, its other meta kept', () => {
    const copy = printedCopy();
    const equivs = Array.from(copy.querySelectorAll('meta[http-equiv]')).map((m) =>
      m.getAttribute('http-equiv'),
    );
    expect(equivs).toEqual(['content-type']);
    expect(copy.querySelector('meta[charset]')).not.toBeNull();
    // The page itself keeps them.
    expect(document.querySelectorAll('meta[http-equiv]')).toHaveLength(3);
  });

  it('loads every image and frame at once: none waits to near a screen the copy never has', () => {
    const copy = printedCopy();
    expect(copy.querySelector('#chart')?.getAttribute('loading')).toBe('eager');
    expect(copy.querySelector('#map')?.getAttribute('loading')).toBe('eager');
    expect(copy.querySelector('#top')?.hasAttribute('loading')).toBe(false);
    expect(document.querySelector('#chart')?.getAttribute('loading')).toBe('lazy');
  });

  it('is made after the page heard beforeprint, with what its listeners changed', () => {
    const heard: string[] = [];
    const prepare = () => {
      heard.push('beforeprint');
      document.querySelector('h1')!.textContent = 'Status for print';
    };
    window.addEventListener('beforeprint', prepare);
    try {
      const copy = printedCopy();
      expect(heard).toEqual(['beforeprint']);
      expect(copy.querySelector('h1')?.textContent).toBe('Status for print');
    } finally {
      window.removeEventListener('beforeprint', prepare);
    }
  });
});
