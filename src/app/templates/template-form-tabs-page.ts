import { Component, Injector, type OnInit, afterNextRender, inject, signal, viewChild, input } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { EditingSession } from '../shell/screen-kit/editing-session';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { AuditTemplate } from '../store/model/audit-template';
import { TemplatesProvider } from '../store/templates-provider';
import { TemplateClosing, TemplateEditingHost } from './template-editing-host';
import { TemplateFormDetailsPage } from './template-form-details-page';
import { TemplateFormPage } from './template-form-page';

export type TemplateTab = 'fields' | 'details';

const DUPLICATED_SUFFIX = '(Duplicated)';

/**
 * Hosts the "Fields" and "Details" tabs, which edit one template object in memory. Whatever way
 * the host leaves the screen, its closing reaction stores the template (and a copy), or, after
 * "Cancel Changes", nothing. A store that fails keeps the edited template for another try.
 */
@Component({
  selector: 'page-templateformtabs',
  templateUrl: './template-form-tabs-page.html',
  styleUrl: './template-form-tabs-page.css',
  host: { class: 'ion-page' },
  providers: [{ provide: TemplateEditingHost, useExisting: TemplateFormTabsPage }],
  imports: [TemplateFormPage, TemplateFormDetailsPage, IonTabBar, IonTabButton, IonLabel],
})
export class TemplateFormTabsPage extends TemplateEditingHost implements OnInit {
  private readonly templates = inject(TemplatesProvider);
  private readonly kit = new ScreenKit();
  private readonly session = new EditingSession<TemplateClosing>({ what: 'template', store: (closing) => this.viewIsClosing(closing) });
  private readonly injector = inject(Injector);
  private readonly details = viewChild(TemplateFormDetailsPage);

  /** The stored template to edit; none for a new one. */
  readonly item = input<AuditTemplate>();

  template!: AuditTemplate;
  protected readonly selectedTab = signal<TemplateTab>('fields');
  /** Set once the template itself is stored, so that a retry after a failed copy stores only the copy. */
  private templateStored = false;
  /** A new template as it was opened; left just so, it is not stored. */
  private untouched: string | undefined;

  ngOnInit(): void {
    const item = this.item();
    this.template = item ?? new AuditTemplate();
    if (!item) this.untouched = JSON.stringify(this.template.toDocument());
  }

  /** Leaves the host; the first way out wins, and the host acts on it once it has gone. */
  close(value?: TemplateClosing): void {
    this.session.close(value);
  }

  async cancelChanges(): Promise<void> {
    const confirmed = await this.kit.confirm({ header: 'Cancel Changes', subHeader: 'Do you want to cancel all changes?', cancel: 'No', confirm: 'Yes' });
    if (confirmed) this.close(TemplateClosing.CancelChanges);
  }

  /** Runs once the host has left the screen. A failed store stops here: no copy, no event. */
  async viewIsClosing(value?: TemplateClosing): Promise<void> {
    if (value === TemplateClosing.CancelChanges) return;
    if (value === undefined && this.isUntouchedNew()) return;
    if (!this.templateStored) {
      await this.comitAuditTemplate();
      this.templateStored = true;
    }
    if (value === TemplateClosing.Duplicate) await this.duplicateAuditTemplate();
  }

  /** A new template that nothing was entered into or added to ("+" and then back). */
  private isUntouchedNew(): boolean {
    if (this.untouched === undefined || this.template._id) return false;
    // A row opened or marked and then removed leaves nothing behind.
    this.template.removeInsertItemSelected();
    this.template.closeAllItems();
    return JSON.stringify(this.template.toDocument()) === this.untouched;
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
    const result = await this.templates.createAuditTemplate(copy, this.template);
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
}
