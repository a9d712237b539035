/**
 * Transient message bars at the bottom of the screen. `showMessageBar` can be called from
 * anywhere; the bars are queued and `MessageBarHost` (placed once, at the root) shows them one
 * after another, each for a few seconds, so none is lost when several arrive together; a repeat
 * of the last bar in line is not queued again, and only the newest few wait. A bar may carry one
 * action (a text button at its end); a tap on it runs the action and takes the bar away.
 */
import { useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { Snackbar } from '../components/material/snackbar';

/** The one action a bar may carry. */
export interface MessageBarAction {
  label: string;
  onPress: () => void;
  /**
   * What the action is about (the file a bar opens): a repeat of the last bar in line collapses
   * only when its text, label and subject are the same, so a second download's bar opens its own
   * file, not the first one's.
   */
  subject?: string;
}

interface QueuedBar {
  id: number;
  text: string;
  action?: MessageBarAction;
}

const sameAction = (a?: MessageBarAction, b?: MessageBarAction) =>
  a === b || (a !== undefined && b !== undefined && a.label === b.label && a.subject === b.subject);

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

export function showMessageBar(text: string, action?: MessageBarAction): void {
  platform().chrome.messageBarShown(text);
  // The same bar as the last in line would only say it again.
  const last = queue.at(-1);
  if (last?.text === text && sameAction(last.action, action)) return;
  const next = [...queue, { id: nextId++, text, ...(action ? { action } : {}) }];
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
    <Snackbar
      key={bar.id}
      text={bar.text}
      duration={messageBarDuration}
      onDismiss={() => dismiss(bar.id)}
      {...(bar.action ? { action: { label: bar.action.label, onPress: bar.action.onPress } } : {})}
    />
  );
}

/** Tests only: drop every queued bar. */
export function resetMessageBarsForTests(): void {
  setQueue([]);
}
