/**
 * @jest-environment jsdom
 */
import { simpleHtml } from '../../preview/shell/safe_html';

/**
 * A detached box is enough: innerHTML writes the built nodes out again, so each expected string is
 * the browser's serialization, and a literal < in the text comes back as &lt;.
 */
function render(text: string): string {
  const box = document.createElement('div');
  box.append(simpleHtml(text));
  return box.innerHTML;
}

describe('notification HTML in the preview shade', () => {
  // Tags outside the plain formatting ones go: a link keeps its text, a script loses its text too.
  it.each([
    ['<b>Sale</b> today', '<b>Sale</b> today'],
    ['line<br>break', 'line<br>break'],
    ['<i>a</i> <u>b</u> <strong>c</strong>', '<i>a</i> <u>b</u> <strong>c</strong>'],
    ['<b onclick="alert(1)" style="color:red">x</b>', '<b>x</b>'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['<img src=x onerror="alert(1)">after', 'after'],
    ['<script>alert(1)</script>safe', 'safe'],
    ['<svg><script>alert(1)</script></svg>t', 't'],
    ['5 &lt; 6 &amp; 7', '5 &lt; 6 &amp; 7'],
    ['plain text', 'plain text'],
  ])('%s shows as %s', (text, html) => {
    expect(render(text)).toBe(html);
  });
});
