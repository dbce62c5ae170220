import { BackButton, type BackHandler } from './back-button';

/** Back for tests: `press` runs the app's handler to its end; what the app reported is kept. */
export class FakeBackButton extends BackButton {
  private handler: BackHandler | undefined;
  /** Each count of stacked screens reported, in order. */
  readonly stacked: number[] = [];
  exits = 0;

  listen(handler: BackHandler): () => void {
    this.handler = handler;
    return () => (this.handler = undefined);
  }

  async press(): Promise<void> {
    await this.handler?.();
  }

  screensStacked(count: number): void {
    this.stacked.push(count);
  }

  exitApp(): void {
    this.exits++;
  }
}
