/*
 * Answers the platform questions from one device name fixed at construction, so code under test
 * can run as if on that device.
 */
import { PhonePlatform } from './phone-platform';

export type FakeDevice = 'android' | 'ios' | 'desktop';

/** A device of the test's choosing; `ready` can be made to fail. */
export class FakePhonePlatform extends PhonePlatform {
  readyFailure: unknown;

  /**
   * Only `desktop` defaults to no native shell; `('android', false)` gives a phone outside the
   * shell.
   */
  constructor(
    private readonly device: FakeDevice = 'android',
    private readonly nativeShell = device !== 'desktop',
  ) {
    super();
  }

  async ready(): Promise<void> {
    if (this.readyFailure !== undefined) throw this.readyFailure;
  }

  isAndroid(): boolean {
    return this.device === 'android';
  }

  isIOS(): boolean {
    return this.device === 'ios';
  }

  isDesktop(): boolean {
    return this.device === 'desktop';
  }

  isNativeShell(): boolean {
    return this.nativeShell;
  }
}
