/**
 * The key the app's page scripts put on each message they post to the app. Android's message
 * channel takes posts from every frame of every origin, and its older JavaScript interface (web
 * views without WEB_MESSAGE_LISTENER) names the main frame's address as the sender whatever frame
 * posted, so neither the message's shape nor its sender proves it came from the app's own script.
 * The key does: it is made by the app for each web view, is written only into the scripts the app
 * runs in the main frame, and a frame of another origin cannot read the main frame's scripts. A
 * message without it is not the scripts' and is ignored.
 */

/** The field of the envelope that holds the key; `data` holds the script's own text. */
export const PAGE_KEY_FIELD = 'fernlowKey';

/**
 * A new key: 128 bits from the platform's random source where it has one, else from Math.random
 * (never shown to a page: a frame that cannot read it cannot tell it either).
 */
export function newPageKey(random: () => number = Math.random): string {
  const words = new Uint32Array(4);
  const source = (globalThis as { crypto?: { getRandomValues?(a: Uint32Array): Uint32Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(words);
  else for (let i = 0; i < words.length; i++) words[i] = Math.floor(random() * 0x1_0000_0000);
  return Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
}

/**
 * A JavaScript function expression that posts one text through `post` (an expression of a
 * function taking text) inside the keyed envelope.
 */
export function keyedSender(key: string, post: string): string {
  return `function (text) { (${post})(JSON.stringify({ ${PAGE_KEY_FIELD}: ${JSON.stringify(key)}, data: String(text) })); }`;
}

/** The script's text inside a message that carries `key`; undefined for any other message. */
export function openKeyed(message: unknown, key: string): string | undefined {
  if (typeof message !== 'string' || !message.includes(PAGE_KEY_FIELD)) return undefined;
  try {
    const parsed = JSON.parse(message) as Record<string, unknown> | null;
    if (parsed === null || typeof parsed !== 'object') return undefined;
    return parsed[PAGE_KEY_FIELD] === key && typeof parsed.data === 'string' ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}
