import { AppLifecycle, type PauseHandler } from './app-lifecycle';

/** A lifecycle the test pauses by hand. */
export class FakeAppLifecycle extends AppLifecycle {
  private readonly handlers = new Set<PauseHandler>();

  onPause(handler: PauseHandler): () => void {
    const entry: PauseHandler = () => handler();
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  /** The number of handlers still subscribed. */
  get listeners(): number {
    return this.handlers.size;
  }

  pause(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
