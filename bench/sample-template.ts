import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';

/** A template as the designer leaves one: a dozen items of every kind. */
export function sampleTemplate(title: string): AuditTemplate {
  const template = Object.assign(new AuditTemplate(), { title, description: 'Monthly inspection of the premises' });
  const kinds = [ItemKind.Category, ItemKind.Question, ItemKind.Question, ItemKind.Checkbox, ItemKind.Text, ItemKind.Divider];
  for (let i = 0; i < 12; i++) template.addItem(kinds[i % kinds.length]).name = `Item ${i + 1}: check that everything is in order`;
  return template;
}
