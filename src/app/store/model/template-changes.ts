import type { AuditTemplate } from './audit-template';
import type { TemplateItem } from './template-item';

/** How the items of one version of a template differ from those of another, items matched by `id`. */
export interface ItemChanges {
  /** Items of the version that the other lacks, in the version's order. */
  added: TemplateItem[];
  /** Items of the other that the version lacks, in the other's order. */
  removed: TemplateItem[];
  /** Items of both whose content differs, as the version has them. */
  changed: TemplateItem[];
  /** Whether the items both hold stand in another order. */
  reordered: boolean;
}

/** What an item is to the user: the designer's fields, not the editor's open or closed row. */
function content(item: TemplateItem): string {
  return JSON.stringify([
    item.name,
    item.icon,
    item.required ?? false,
    item.backgroundColor ?? null,
    item.textColor ?? null,
    (item.references ?? []).map((reference) => [String(reference.id), reference.name]),
  ]);
}

export function itemChanges(version: AuditTemplate, other: AuditTemplate): ItemChanges {
  const key = (item: TemplateItem) => String(item.id);
  const theirs = new Map(other.items.map((item) => [key(item), item]));
  const ours = new Set(version.items.map(key));
  const shared = version.items.filter((item) => theirs.has(key(item)));
  const sharedInTheirOrder = other.items.filter((item) => ours.has(key(item)));
  return {
    added: version.items.filter((item) => !theirs.has(key(item))),
    removed: other.items.filter((item) => !ours.has(key(item))),
    changed: shared.filter((item) => content(item) !== content(theirs.get(key(item))!)),
    reordered: shared.some((item, i) => key(item) !== key(sharedInTheirOrder[i])),
  };
}
