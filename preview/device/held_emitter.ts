/**
 * An event source whose events wait while nobody listens: the first subscriber gets what was
 * held, in order. Handlers belong to the app's frame and may be gone or failing; a throwing
 * handler never stops the others.
 */
export class HeldEmitter<T> {
  private readonly handlers = new Set<(value: T) => void>();
  private held: T[] = [];

  constructor(
    private readonly hold: boolean,
    private readonly onHandlerError: (error: unknown) => void = () => {},
  ) {}

  get size(): number {
    return this.handlers.size;
  }

  subscribe(handler: (value: T) => void): () => void {
    this.handlers.add(handler);
    const waiting = this.held;
    this.held = [];
    for (const value of waiting) this.call(handler, value);
    return () => {
      this.handlers.delete(handler);
    };
  }

  emit(value: T): void {
    if (this.handlers.size === 0) {
      if (this.hold) this.held.push(value);
      return;
    }
    for (const handler of [...this.handlers]) this.call(handler, value);
  }

  /** Forgets every handler; held events stay for the next subscriber. */
  clear(): void {
    this.handlers.clear();
  }

  private call(handler: (value: T) => void, value: T): void {
    try {
      handler(value);
    } catch (error) {
      this.onHandlerError(error);
    }
  }
}
