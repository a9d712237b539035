/**
 * Transient message bars at the bottom of the screen. `showMessageBar` can be called from
 * anywhere; the bars are queued and `MessageBarHost` (placed once, at the root) shows them one
 * after another, each for a few seconds, so none is lost when several arrive together; a repeat
 * of the last bar in line is not queued again, and only the newest few wait.
 */
import { useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { Snackbar } from '../components/material/snackbar';

interface QueuedBar {
  id: number;
  text: string;
}

/** How long each bar stays, as the toolkit's standard message bar does. */
export const messageBarDuration = 4000;

let nextId = 1;
let queue: readonly QueuedBar[] = [];
const listeners = new Set<() => void>();

function setQueue(next: readonly QueuedBar[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Bars waiting behind the one on screen, at most. A flood (a page can make the app fail
 * thousands of times) keeps the newest, so a real result never waits behind hours of bars.
 */
export const MAX_WAITING_BARS = 3;

export function showMessageBar(text: string): void {
  platform().chrome.messageBarShown(text);
  // The same text as the last bar in line would only say it again.
  if (queue.at(-1)?.text === text) return;
  const next = [...queue, { id: nextId++, text }];
  setQueue(next.length > MAX_WAITING_BARS + 1 ? [next[0]!, ...next.slice(-MAX_WAITING_BARS)] : next);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): QueuedBar | null => queue[0] ?? null;

function dismiss(id: number): void {
  if (queue[0]?.id === id) setQueue(queue.slice(1));
}

/** Shows the queued bars, the oldest first. */
export function MessageBarHost() {
  const bar = useSyncExternalStore(subscribe, current, current);
  if (!bar) return null;
  return (
    <Snackbar key={bar.id} text={bar.text} duration={messageBarDuration} onDismiss={() => dismiss(bar.id)} />
  );
}

/** Tests only: drop every queued bar. */
export function resetMessageBarsForTests(): void {
  setQueue([]);
}
