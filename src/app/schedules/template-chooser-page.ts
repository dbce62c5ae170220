import { Component, type OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { loadError } from '../shell/screen-kit/list-screen';
import { TemplatesProvider, type AuditTemplateSummary } from '../store/templates-provider';

/** What "Choose" hands back. */
export interface TemplateChoice {
  templateId: string;
  templateName: string;
}

/** Asks which template a schedule is for, `preselected` chosen to begin with; undefined when cancelled. */
export async function askTemplate(modals: ModalController, preselected = ''): Promise<TemplateChoice | undefined> {
  const modal = await modals.create({ component: TemplateChooserPage, componentProps: { preselected }, htmlAttributes: { 'aria-label': 'Schedule Template' } });
  await modal.present();
  const { data } = await modal.onWillDismiss<TemplateChoice>();
  return data;
}

/** The templates on the phone, searched by the words of their title, one page of matches at a time. */
@Component({
  selector: 'page-templatechooser',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
        <ion-title>Schedule Template</ion-title>
        <ion-buttons slot="end">
          <ion-button strong="true" [disabled]="!chosen()" (click)="choose()">Choose</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar placeholder="Search by title" aria-label="Search templates" [debounce]="150" (ionInput)="find($event.detail.value ?? '')"></ion-searchbar>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-radio-group [value]="chosen()" (ionChange)="chosen.set($event.detail.value)">
        @for (template of shown(); track template._id) {
          <ion-item class="template-choice" lines="full">
            <ion-radio [value]="template._id" justify="space-between" [attr.aria-label]="template.title">
              <ion-label>
                <h2 class="title">{{ template.title }}</h2>
                <p class="description">{{ template.description }}</p>
              </ion-label>
            </ion-radio>
          </ion-item>
        }
      </ion-radio-group>
      @if (shown().length >= pageSize) {
        <p class="ion-padding no-match">The first {{ pageSize }} are shown: search to find others.</p>
      }
      @if (loaded() && shown().length === 0) {
        <p class="ion-padding no-match">{{ searched() ? 'No templates match' : 'No templates on this phone. Tap Sync on Templates to get them.' }}</p>
      }
    </ion-content>
  `,
  styles: `
    .title {
      white-space: normal;
    }
    .no-match {
      color: var(--ion-text-color-step-400, #666);
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonSearchbar, IonContent, IonRadioGroup, IonItem, IonRadio, IonLabel],
})
export class TemplateChooserPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly store = inject(TemplatesProvider);
  private readonly kit = new ScreenKit();
  private readonly loadFailed = this.kit.tellUser(loadError('templates'));
  /** The search whose answer is shown, so that a slow earlier answer never replaces a later one. */
  private asked = '';

  /** The `_id` of the template chosen before; "" for none. */
  readonly preselected = input('');
  readonly shown = signal<AuditTemplateSummary[]>([]);
  readonly chosen = signal('');
  readonly loaded = signal(false);
  readonly searched = signal(false);
  /** The store answers a page of this many matches at most. */
  protected readonly pageSize = 20;

  ngOnInit(): void {
    this.chosen.set(this.preselected());
    void this.find('');
  }

  /** Shows the first page of templates whose title has words starting with those searched. */
  async find(search: string): Promise<void> {
    this.asked = search;
    try {
      const found = await this.store.getAuditTemplatesMatching(search);
      if (this.asked !== search) return;
      this.shown.set(found);
      this.searched.set(search.trim() !== '');
      this.loaded.set(true);
    } catch (failure) {
      await this.loadFailed(failure);
    }
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss();
  }

  choose(): Promise<boolean> {
    const template = this.shown().find((row) => row._id === this.chosen());
    // The preselected template may be off the page shown: keeping it needs no name.
    if (!template) return this.modals.dismiss();
    return this.modals.dismiss({ templateId: template._id, templateName: template.title } satisfies TemplateChoice);
  }
}
