/**
 * @jest-environment jsdom
 */
// The page script that holds taps on file inputs, run in a DOM: what the page sees of a held
// tap, an answer in time, a late one and a refusal.
import {
  fileChooserAnswerScript,
  fileChooserGuardScript,
  fileChooserRequest,
  parseFileChooserMessage,
  type FileChooserMessage,
} from '../../src/page_scripts/file_chooser_guard';

interface PageWindow {
  sent: unknown[];
  activation: { isActive: boolean };
}

const page = window as unknown as Window & PageWindow;
page.sent = [];
page.activation = { isActive: true };
Object.defineProperty(navigator, 'userActivation', { get: () => page.activation, configurable: true });
// The browser's showPicker, recording which input it opened for.
const picked: HTMLInputElement[] = [];
HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
  picked.push(this);
};
// The guard's sender: at each tap, a function that records the message, as the bridge would post it.
window.eval(fileChooserGuardScript('function (m) { window.sent.push(m); }'));
window.eval(fileChooserGuardScript('null')); // a second copy in the same document does nothing

/** The page: a file input and what its own listeners saw. */
function fileInput(attributes: Record<string, string> = {}) {
  document.body.innerHTML = '';
  const input = document.createElement('input');
  input.type = 'file';
  for (const [k, v] of Object.entries(attributes)) input.setAttribute(k, v);
  document.body.append(input);
  const seen: string[] = [];
  input.addEventListener('click', (e) => seen.push(e.defaultPrevented ? 'click (prevented)' : 'click'));
  input.addEventListener('cancel', () => seen.push('cancel'));
  return { input, seen };
}

const answer = (id: number, a: 'open' | 'empty') => window.eval(fileChooserAnswerScript(id, a));
const lastSent = () => page.sent[page.sent.length - 1] as FileChooserMessage;

beforeEach(() => {
  picked.length = 0;
  page.sent.length = 0;
  page.activation.isActive = true;
});

describe('a tap on a file input', () => {
  it('is held from the page and sent to the app with what the input asks for', () => {
    const { input, seen } = fileInput({ accept: 'image/*, .PDF', capture: 'environment', multiple: '' });
    input.click();
    expect(seen).toEqual([]);
    expect(page.sent).toHaveLength(1);
    const message = parseFileChooserMessage(JSON.stringify(lastSent()));
    expect(message).not.toBeNull();
    expect(fileChooserRequest(message!, 'https://web.example')).toEqual({
      accept: ['image/*', '.pdf'],
      capture: true,
      multiple: true,
      sender: 'https://web.example',
    });
    answer(message!.id, 'empty');
    expect(seen).toEqual(['cancel']);
  });

  type Case = [name: string, answer: 'open' | 'empty', recentTap: boolean, page: string[]];
  it.each<Case>([
    ['"open" in time: the page gets its click and the chooser opens', 'open', true, ['click']],
    ['"open" after the tap went stale: an empty choice', 'open', false, ['cancel']],
    ['"empty": an empty choice', 'empty', true, ['cancel']],
  ])('%s', (_name, given, recentTap, expected) => {
    const { input, seen } = fileInput();
    input.click();
    page.activation.isActive = recentTap;
    answer(lastSent().id, given);
    expect(seen).toEqual(expected);
    // Never stuck: the next tap is held and asked about again.
    input.click();
    expect(page.sent).toHaveLength(2);
    answer(lastSent().id, 'empty');
  });

  it('holds one tap at a time, and an answer counts once, for its own tap only', () => {
    const { input, seen } = fileInput();
    input.click();
    input.click();
    expect(page.sent).toHaveLength(1);
    const { id } = lastSent();
    answer(id + 1, 'open');
    expect(seen).toEqual([]);
    answer(id, 'empty');
    answer(id, 'open');
    expect(seen).toEqual(['cancel']);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['opens once the app says open in time', true, true, []],
    ['gives an empty choice when the tap went stale', false, false, ['cancel']],
  ])("a page script's showPicker() is held the same way: %s", (_name, recentTap, opens, events) => {
    const { input, seen } = fileInput({ accept: 'image/*' });
    input.showPicker();
    expect(picked).toEqual([]);
    page.activation.isActive = recentTap;
    answer(lastSent().id, 'open');
    expect(picked).toEqual(opens ? [input] : []);
    expect(seen).toEqual(events);
  });

  it("a page script's showPicker() with no user activation throws NotAllowedError and asks nothing", () => {
    const { input, seen } = fileInput({ accept: 'image/*', capture: '' });
    page.activation.isActive = false;
    expect(() => input.showPicker()).toThrow(expect.objectContaining({ name: 'NotAllowedError' }));
    expect([page.sent, picked, seen]).toEqual([[], [], []]);
    // The next real tap is held as usual.
    page.activation.isActive = true;
    input.click();
    expect(page.sent).toHaveLength(1);
    answer(lastSent().id, 'empty');
  });

  it("an answer for the ids a page's counter would use (1, 2, 3, ...) meets no held tap", () => {
    const { input, seen } = fileInput();
    const ids: number[] = [];
    for (let tap = 0; tap < 3; tap++) {
      input.click();
      ids.push(lastSent().id);
      for (let guess = 1; guess <= 10; guess++) answer(guess, 'open');
      answer(ids.at(-1)! - 1, 'open');
      answer(ids.at(-1)! + 1, 'open');
      expect(seen).toEqual(Array(tap).fill('cancel'));
      answer(ids.at(-1)!, 'empty');
    }
    expect(ids.every((id) => Number.isSafeInteger(id) && id > 10)).toBe(true);
    expect(new Set(ids).size).toBe(3);
  });

  it('leaves other inputs and disabled file inputs alone', () => {
    const { input, seen } = fileInput();
    input.disabled = true;
    input.click();
    const text = document.createElement('input');
    document.body.append(text);
    text.click();
    text.showPicker();
    expect(page.sent).toEqual([]);
    expect(picked).toEqual([text]);
    expect(seen).toEqual([]);
  });
});

describe('the messages the app believes', () => {
  it.each<[string, unknown]>([
    ['not JSON', '{'],
    ['another type', { type: 'other', id: 1, accept: '', capture: false, multiple: false }],
    [
      'an id that is not a number',
      { type: 'fernlow:fileChooser', id: '1', accept: '', capture: false, multiple: false },
    ],
    ['no accept text', { type: 'fernlow:fileChooser', id: 1, capture: false, multiple: false }],
    ['null', null],
  ])('%s is not one', (_name, data) => {
    expect(parseFileChooserMessage(typeof data === 'string' ? data : JSON.stringify(data))).toBeNull();
  });
});
