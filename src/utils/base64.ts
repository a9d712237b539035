/**
 * The bytes a base64 text stands for, or null when it is not one: whole groups of four
 * characters of the standard alphabet, with "=" padding only at the end. A chunk is half a
 * megabyte of text, so it is read with one search for a character outside the alphabet: a pattern
 * with a repeated group keeps a backtracking entry per group, and Hermes's regular expressions
 * give up past a fixed depth ("Maximum regex stack depth reached").
 */
export function base64Size(text: string): number | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = padding === 0 ? text : text.slice(0, -padding);
  if (/[^A-Za-z0-9+/]/.test(body)) return null;
  return (text.length / 4) * 3 - padding;
}
