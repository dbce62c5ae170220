import type { Signal } from '@angular/core';
import type { CorrectiveAction } from '../store/model/corrective-action';
import type { Photo } from '../store/model/photo';
import type { TemplateItem } from '../store/model/template-item';

/**
 * What a row of the conduct screen asks of the screen. The screen provides itself under this
 * token, so that rows need not know its class.
 */
export abstract class AuditConductScreen {
  /** Changes each time the item is changed, so that only its own row is drawn again. */
  abstract revision(item: TemplateItem): Signal<number>;
  /** The photo's image as a data URL, built once per photo. */
  abstract photoDataUrl(photo: Photo): string;

  /** Whether the item's "show only when" rule lets it be asked, as the answers stand. */
  abstract isShown(item: TemplateItem): boolean;

  abstract setItemAnswer(item: TemplateItem, value: string): void;
  abstract numberChanged(item: TemplateItem, text: string): void;
  abstract choiceTapped(item: TemplateItem, option: string): void;
  abstract chooseDate(item: TemplateItem): Promise<void>;
  abstract checkboxChanged(item: TemplateItem, checked: boolean): void;
  abstract checkboxRowClickedToggleCheckboxState(item: TemplateItem): void;
  abstract textChanged(item: TemplateItem, text: string): void;
  abstract attachClick(item: TemplateItem): void;
  abstract questionCameraClicked(item: TemplateItem): Promise<void>;
  abstract questionAuditClicked(item: TemplateItem): Promise<void>;
  abstract questionReferenceClicked(item: TemplateItem): Promise<void>;
  abstract questionCommentClicked(item: TemplateItem): Promise<void>;
  abstract clearComments(item: TemplateItem): Promise<void>;
  abstract editItemAction(item: TemplateItem, action: CorrectiveAction): Promise<void>;
  abstract deleteItemAction(item: TemplateItem, action: CorrectiveAction): Promise<void>;
  abstract questionPhotoClicked(item: TemplateItem, photo: Photo): Promise<void>;
}
