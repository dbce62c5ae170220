import { Injectable, type Signal, signal } from '@angular/core';

/**
 * Whether the phone has a connection. Until the phone has said otherwise it counts as connected,
 * so that nothing is refused on a guess; a request made while it is connected can still fail.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkStatus() })
export abstract class NetworkStatus {
  /** False while the phone knows it is offline. */
  abstract readonly connected: Signal<boolean>;
}

type NetworkPlugin = {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<unknown>;
};

/**
 * The connection as `@capacitor/network` reports it: the phone's own in the native shell, the
 * browser's online and offline events on the web. The plugin loads with the first screen that asks.
 */
export class CapacitorNetworkStatus extends NetworkStatus {
  private readonly state = signal(true);
  readonly connected = this.state.asReadonly();

  constructor(load: () => Promise<NetworkPlugin> = loadNetworkPlugin) {
    super();
    void this.follow(load).catch(() => undefined);
  }

  private async follow(load: () => Promise<NetworkPlugin>): Promise<void> {
    const network = await load();
    await network.addListener('networkStatusChange', (status) => this.state.set(status.connected));
    this.state.set((await network.getStatus()).connected);
  }
}

async function loadNetworkPlugin(): Promise<NetworkPlugin> {
  const { Network } = await import('@capacitor/network');
  // A plain object: a Capacitor plugin handed over by a promise would be taken for a promise itself.
  return {
    getStatus: () => Network.getStatus(),
    addListener: (event, listener) => Network.addListener(event, listener),
  };
}
