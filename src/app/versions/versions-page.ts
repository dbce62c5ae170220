import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { failureText } from '../shell/screen-kit/failure-text';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import type { DocumentVersions, VersionColumn } from './document-versions';

addIcons({ 'arrow-back': arrowBack });

const SCREEN = 'VersionsScreen';

/**
 * The versions of a document changed on two phones, side by side, for an administrator to keep
 * one. Keeping it drops the others here and, through the next syncs, on every phone; the screen
 * then closes.
 */
@Component({
  selector: 'page-versions',
  templateUrl: './versions-page.html',
  styleUrl: './versions-page.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
})
export class VersionsPage implements OnInit {
  private readonly logs = inject(MonitorLogsProvider);
  private readonly nav = inject(IonNav, { optional: true });
  protected readonly kit = new ScreenKit();

  /** The navigation parameter: the document whose versions are shown. */
  readonly versions = input.required<DocumentVersions>();

  readonly columns = signal<VersionColumn[]>([]);
  /** Once loaded, whether a single version is left (another phone's choice arrived meanwhile). */
  readonly nothingToChoose = computed(() => this.columns().length === 1);

  ngOnInit(): void {
    this.load().catch(this.kit.unhandled);
  }

  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewVersionsAction', SCREEN).catch(this.kit.unhandled);
  }

  async load(): Promise<void> {
    await this.kit.whileWaiting(
      'Please wait...',
      async () => this.columns.set(await this.versions().load()),
      (failure) => this.kit.ok({ header: 'Load Error', message: `The versions could not be loaded: ${failureText(failure)}` }),
    );
  }

  /** After a confirmation: keeps the version, and closes the screen once it is stored. */
  async keepVersion(column: VersionColumn): Promise<void> {
    await this.kit.run(
      async () => {
        const confirmed = await this.kit.confirm({
          header: 'Keep this version',
          message: 'The other versions will be deleted, on every phone at its next sync.',
          cancel: 'Go Back',
          confirm: 'Keep',
        });
        if (!confirmed) return;
        this.logs.logAction('KeepVersionAction', SCREEN).catch(this.kit.unhandled);
        await this.kit.whileWaiting('Please wait...', () => this.versions().keep(column.rev));
        await this.nav?.pop();
      },
      async (failure) => {
        await this.kit.ok({ header: 'Keep Error', message: `The version could not be kept: ${failureText(failure)}` });
        await this.logs.logError(failure, 'KeepVersion');
        await this.load();
      },
    );
  }

  /** A version whose differences lie only in fields the screen does not show. */
  protected showsNoDifference(column: VersionColumn): boolean {
    return column.changes.length === 0 && !column.fields.some((field) => field.differs);
  }

  protected goBack(): void {
    void this.nav?.pop();
  }
}
