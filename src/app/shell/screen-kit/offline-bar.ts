import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NetworkStatus } from '../../platform/network-status';

export const OFFLINE_TEXT = 'Offline: changes are kept on this phone';

/** A thin bar under a list screen's tool bar while the phone knows it is offline. */
@Component({
  selector: 'app-offline-bar',
  template: `
    @if (!connected()) {
      <div class="offline-bar" role="status">{{ text }}</div>
    }
  `,
  styles: `
    .offline-bar {
      background: #5a5a5a;
      color: #ffffff;
      font-size: 0.8rem;
      line-height: 1.6;
      padding: 0 12px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBar {
  protected readonly connected = inject(NetworkStatus).connected;
  protected readonly text = OFFLINE_TEXT;
}
