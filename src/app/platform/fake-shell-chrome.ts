import { SplashScreenAdapter } from './splash-screen';
import { StatusBarAdapter } from './status-bar';

/** Records the status bar's styles; a style can be made to fail. */
export class FakeStatusBar extends StatusBarAdapter {
  readonly styles: string[] = [];
  failure: unknown;

  async styleLightContent(): Promise<void> {
    this.apply('light-content');
  }

  async styleDefault(): Promise<void> {
    this.apply('default');
  }

  private apply(style: string): void {
    if (this.failure !== undefined) throw this.failure;
    this.styles.push(style);
  }
}

/** Counts the hides; hiding can be made to fail. */
export class FakeSplashScreen extends SplashScreenAdapter {
  hides = 0;
  failure: unknown;

  async hide(): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.hides++;
  }
}
