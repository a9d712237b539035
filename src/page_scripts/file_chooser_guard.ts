/**
 * The page side of the file-chooser hold, the same script in the device web view and in the
 * preview: it runs first in the main frame and holds every tap on a file input until the app
 * answers whether the chooser may open. The app uses the time to ask for the camera, which the
 * web view's chooser needs for its camera entries and for `capture` inputs.
 *
 * - the held tap's click is cancelled before any page listener sees it; once the app answers
 *   "open", the input is clicked again, and that click goes through as the page's own;
 * - the browser opens a chooser only while the page has a recent user activation (Chromium: five
 *   seconds after the tap). An "open" that comes later, or an "empty", fires the input's `cancel`
 *   event, as when the user closes the chooser without a choice: the page is never left waiting,
 *   and its next tap asks again;
 * - one tap is held at a time; taps on file inputs while one is held do nothing, as the browser
 *   would refuse a second chooser;
 * - a page script's `input.showPicker()` on a file input is held the same way; without a recent
 *   user activation it throws NotAllowedError, as the browser's does, and nothing is asked;
 * - a held tap's id is random, so no made-up answer meets it.
 *
 * `sender` is a JavaScript expression, read at each tap, that yields the function taking the
 * message (an object), or nothing: then taps pass untouched.
 */
import type { FileChooserAnswer, FileChooserRequest } from '../platform/webview.types';

/** The page function the app's answer calls: `window[FILE_CHOOSER_ANSWER](id, answer)`. */
export const FILE_CHOOSER_ANSWER = '__fernlowFileChooserAnswer';
export const FILE_CHOOSER_MESSAGE = 'fernlow:fileChooser';
/** Where the preview's bridge puts its sender for the script (`window[FILE_CHOOSER_SENDER]`). */
export const FILE_CHOOSER_SENDER = '__fernlowFileChooserSend';

export interface FileChooserMessage {
  type: typeof FILE_CHOOSER_MESSAGE;
  id: number;
  /** The input's accept attribute as written. */
  accept: string;
  capture: boolean;
  multiple: boolean;
}

export function fileChooserGuardScript(sender: string): string {
  return `(function () {
  if (window.${FILE_CHOOSER_ANSWER}) return;
  var held = null;
  var passing = null;
  // Unguessable ids: an answer is taken only for the tap that is held, never for a made-up one.
  function newId() {
    var words = new Uint32Array(2);
    if (window.crypto && crypto.getRandomValues) crypto.getRandomValues(words);
    else { words[0] = Math.random() * 0x100000000; words[1] = Math.random() * 0x100000000; }
    return (words[0] % 0x200000) * 0x100000000 + words[1] + 1;
  }
  function send() {
    try { var s = ${sender}; return typeof s === 'function' ? s : null; } catch (e) { return null; }
  }
  function isFileInput(input) {
    return input instanceof HTMLInputElement && input.type === 'file' && !input.disabled;
  }
  // Holds the tap on input and asks the app; open() carries the tap out once the app allows it.
  function hold(input, post, open) {
    if (held) return;
    held = { id: newId(), input: input, open: open };
    post({ type: '${FILE_CHOOSER_MESSAGE}', id: held.id, accept: input.accept || '',
      capture: input.hasAttribute('capture'), multiple: input.multiple });
  }
  window.addEventListener('click', function (event) {
    var input = event.target;
    if (!isFileInput(input)) return;
    if (passing === input) { passing = null; return; }
    var post = send();
    if (!post) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    hold(input, post, function () {
      passing = input;
      input.click();
      passing = null;
    });
  }, true);
  // A page may open the chooser without a click: the same hold.
  var showPicker = HTMLInputElement.prototype.showPicker;
  if (typeof showPicker === 'function') {
    HTMLInputElement.prototype.showPicker = function () {
      var input = this;
      var post = isFileInput(input) ? send() : null;
      if (!post) return showPicker.call(input);
      // As the browser's own showPicker: no chooser, and no camera question, without a tap.
      var activation = navigator.userActivation;
      if (activation && !activation.isActive) {
        throw new DOMException("Failed to execute 'showPicker' on 'HTMLInputElement': HTMLInputElement::showPicker() requires a user gesture.", 'NotAllowedError');
      }
      hold(input, post, function () {
        try { showPicker.call(input); } catch (e) { input.dispatchEvent(new Event('cancel', { bubbles: true })); }
      });
    };
  }
  Object.defineProperty(window, '${FILE_CHOOSER_ANSWER}', { value: function (id, answer) {
    if (!held || held.id !== id) return;
    var input = held.input;
    var open = held.open;
    held = null;
    var activation = navigator.userActivation;
    var recent = activation ? activation.isActive : true;
    if (answer === 'open' && recent && input.isConnected) return open();
    input.dispatchEvent(new Event('cancel', { bubbles: true }));
  } });
})();
`;
}

/** The script that hands the app's answer to the page. */
export function fileChooserAnswerScript(id: number, answer: FileChooserAnswer): string {
  return `window.${FILE_CHOOSER_ANSWER} && window.${FILE_CHOOSER_ANSWER}(${JSON.stringify(id)}, ${JSON.stringify(answer)});true;`;
}

/** The guard's message in `data` (an object, or JSON text of one), or null for anything else. */
export function parseFileChooserMessage(data: unknown): FileChooserMessage | null {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Record<string, unknown>;
  if (m.type !== FILE_CHOOSER_MESSAGE || !Number.isSafeInteger(m.id)) return null;
  if (typeof m.accept !== 'string' || typeof m.capture !== 'boolean' || typeof m.multiple !== 'boolean')
    return null;
  return {
    type: FILE_CHOOSER_MESSAGE,
    id: m.id as number,
    accept: m.accept,
    capture: m.capture,
    multiple: m.multiple,
  };
}

/** The request as the app reads it: the accept list split, trimmed and in lower case. */
export function fileChooserRequest(
  message: Pick<FileChooserMessage, 'accept' | 'capture' | 'multiple'>,
  sender: string | null,
): FileChooserRequest {
  const accept = message.accept
    .split(',')
    .map((type) => type.trim().toLowerCase())
    .filter((type) => type !== '');
  return { accept, capture: message.capture, multiple: message.multiple, sender };
}
