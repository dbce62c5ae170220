import { signal } from '@angular/core';
import { NetworkStatus } from './network-status';

/** A connection the test turns off and on. */
export class FakeNetworkStatus extends NetworkStatus {
  readonly connected = signal(true);

  goOffline(): void {
    this.connected.set(false);
  }

  goOnline(): void {
    this.connected.set(true);
  }
}
