import { NgTemplateOutlet } from '@angular/common';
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
  imports: [NgTemplateOutlet, IonIcon],
})
export class AuditConductRow {
  protected readonly screen = inject(AuditConductScreen);
  private readonly values = inject(AuditQuestionValueProvider);

  @Input({ required: true }) item!: TemplateItem;

  protected readonly kind = ItemKind;
  protected readonly answers = [
    { value: this.values.getGoodValue(), tone: 'good' },
    { value: this.values.getBadValue(), tone: 'bad' },
    { value: this.values.getNeutralValue(), tone: 'neutral' },
  ];

  protected name(): string {
    return displayedItemName(this.item.name);
  }

  protected answerable(): boolean {
    return this.item.icon !== ItemKind.Category && this.item.icon !== ItemKind.Divider;
  }
}
