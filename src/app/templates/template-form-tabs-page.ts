import { Component, ErrorHandler, Injector, Input, type OnDestroy, type OnInit, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { AlertController, IonLabel, IonNav, IonTabBar, IonTabButton } from '@ionic/angular';
import { EventBus } from '../shell/event-bus';
import { AuditTemplate } from '../store/audit-template';
import { TemplatesProvider } from '../store/templates-provider';
import { TemplateClosing, TemplateEditingHost } from './template-editing-host';
import { TemplateFormDetailsPage } from './template-form-details-page';
import { TemplateFormPage } from './template-form-page';

export type TemplateTab = 'fields' | 'details';

const NO_COPY = '0';
const DUPLICATED_SUFFIX = '(Duplicated)';

/**
 * Hosts the "Fields" and "Details" tabs, which edit one template object in memory. Whatever way
 * the host leaves the screen, its closing reaction stores the template (and a copy), or, after
 * "Cancel Changes", nothing.
 */
@Component({
  selector: 'page-templateformtabs',
  templateUrl: './template-form-tabs-page.html',
  styleUrl: './template-form-tabs-page.css',
  host: { class: 'ion-page' },
  providers: [{ provide: TemplateEditingHost, useExisting: TemplateFormTabsPage }],
  imports: [TemplateFormPage, TemplateFormDetailsPage, IonTabBar, IonTabButton, IonLabel],
})
export class TemplateFormTabsPage extends TemplateEditingHost implements OnInit, OnDestroy {
  private readonly templates = inject(TemplatesProvider);
  private readonly events = inject(EventBus);
  private readonly alerts = inject(AlertController);
  private readonly errors = inject(ErrorHandler);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly injector = inject(Injector);
  private readonly details = viewChild(TemplateFormDetailsPage);

  /** The stored template to edit; none for a new one. */
  @Input() item: AuditTemplate | undefined;

  template!: AuditTemplate;
  protected readonly selectedTab = signal<TemplateTab>('fields');

  private closingValue: TemplateClosing | undefined;
  private closeRequested = false;
  private closed = false;

  ngOnInit(): void {
    this.template = this.item ?? new AuditTemplate();
  }

  /** Leaving the screen, also by a back gesture, ends in `viewIsClosing`. */
  ngOnDestroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.viewIsClosing(this.closingValue).catch((failure: unknown) => this.reportStoreFailure(failure));
  }

  /**
   * The first way out wins: a second one before the host has gone (say "Duplicate", then back)
   * would change what gets stored and pop the screen below as well.
   */
  close(value?: TemplateClosing): void {
    if (this.closeRequested || this.closed) return;
    this.closeRequested = true;
    this.closingValue = value;
    this.nav?.pop().catch((failure: unknown) => {
      // The host is still on screen, so the user can leave it again.
      this.closeRequested = false;
      this.closingValue = undefined;
      this.errors.handleError(failure);
    });
  }

  async cancelChanges(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Cancel Changes',
      subHeader: 'Do you want to cancel all changes?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => this.close(TemplateClosing.CancelChanges) },
      ],
    });
    await alert.present();
  }

  /** Runs once the host has left the screen. A failed store stops here: no copy, no event. */
  async viewIsClosing(value?: TemplateClosing): Promise<void> {
    if (value === TemplateClosing.CancelChanges) return;
    await this.comitAuditTemplate();
    let copyId = NO_COPY;
    if (value === TemplateClosing.Duplicate) copyId = await this.duplicateAuditTemplate();
    const { template } = this;
    this.events.publish('template-saved', template._id!, template.editDate, template.title, template.description, copyId);
  }

  /** A template is never stored with a row marked or open. */
  async comitAuditTemplate(): Promise<void> {
    const { template } = this;
    template.removeInsertItemSelected();
    template.closeAllItems();
    template.editDate = new Date();
    if (template._id) await this.templates.updateAuditTemplate(template);
    else await this.templates.createAuditTemplate(template);
  }

  /**
   * Stores a copy that differs only in its document identity and title: items, references and
   * attachment keys stay, so the copy's references point at its own copies of the PDFs.
   */
  async duplicateAuditTemplate(): Promise<string> {
    const copy = this.template.copy();
    copy.title = this.template.title + DUPLICATED_SUFFIX;
    delete copy._id;
    delete copy._rev;
    const result = await this.templates.createAuditTemplate(copy);
    return result.id;
  }

  protected onTabButtonClick(event: Event): void {
    this.selectTab((event as CustomEvent<{ tab: string }>).detail.tab);
  }

  selectTab(tab: string): void {
    if (tab !== 'fields' && tab !== 'details') return;
    this.selectedTab.set(tab);
    // A hidden field cannot take the focus: wait until the tab is shown.
    if (tab === 'details') afterNextRender(() => this.details()?.focusTitle(), { injector: this.injector });
  }

  /** The edits are lost with the host gone; the user is told rather than left to find out. */
  private async reportStoreFailure(failure: unknown): Promise<void> {
    this.errors.handleError(failure);
    const alert = await this.alerts.create({
      header: 'Save Error',
      message: 'The template could not be saved. It may have been changed elsewhere; please open it again.',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
