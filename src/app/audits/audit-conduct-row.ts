import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { attach, camera, list, reader, trash } from 'ionicons/icons';
import { ItemKind, type TemplateItem } from '../store/template-item';
import { AuditConductScreen } from './audit-conduct-screen';
import { AuditQuestionValueProvider } from './audit-question-value-provider';
import { displayedItemName } from './item-name';

addIcons({ attach, camera, list, reader, trash });

/**
 * One item of the audit being conducted. The parts every row has are plain elements rather than
 * Ionic components, which a checklist of a thousand items could not afford. A row is drawn again only when the screen announces a
 * change of its own item, so a tap costs the same on a checklist of ten items as on one of a thousand.
 */
@Component({
  selector: 'app-auditconduct-row',
  templateUrl: './audit-conduct-row.html',
  styleUrl: './audit-conduct-row.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
})
export class AuditConductRow {
  protected readonly screen = inject(AuditConductScreen);
  private readonly values = inject(AuditQuestionValueProvider);

  @Input({ required: true }) item!: TemplateItem;

  protected readonly kind = ItemKind;
  protected readonly good = this.values.getGoodValue();
  protected readonly bad = this.values.getBadValue();
  protected readonly neutral = this.values.getNeutralValue();

  protected name(): string {
    return displayedItemName(this.item.name);
  }

  /** Questions, checkboxes and text items; a row of another kind shows only its tool bar and details. */
  protected answerable(): boolean {
    return this.item.icon === ItemKind.Question || this.item.icon === ItemKind.Checkbox || this.item.icon === ItemKind.Text;
  }
}
