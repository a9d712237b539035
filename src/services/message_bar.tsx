/**
 * Transient message bars at the bottom of the screen. `showMessageBar` can be called from
 * anywhere; the bars are queued and `MessageBarHost` (placed once, at the root) shows them one
 * after another, each for a few seconds, so none is lost when several arrive together.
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

export function showMessageBar(text: string): void {
  setQueue([...queue, { id: nextId++, text }]);
  platform().chrome.messageBarShown(text);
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
