/*
 * Turns the stored versions of one template into the columns of the versions screen and carries
 * out the user's choice among them. On load the first version the store returns counts as the
 * current one, and the others are described by how they differ from it.
 */
import type { AuditTemplate } from '../store/model/audit-template';
import { itemChanges, type ItemChanges } from '../store/model/template-changes';
import type { TemplateItem } from '../store/model/template-item';
import type { TemplatesProvider } from '../store/templates-provider';
import { fieldsBeside, versionHeading, type DocumentVersions, type VersionChange } from '../versions/document-versions';

/**
 * An empty name gets the placeholder too, so an item without text still shows in the list.
 */
const itemName = (item: TemplateItem) => item.name || '(no text)';

/** A version's item differences from the current version, in the words of the versions screen. */
export function describeItemChanges(changes: ItemChanges): VersionChange[] {
  // A group without items becomes an empty array, so spreading it below adds no label.
  const named = (label: string, items: TemplateItem[]): VersionChange[] => (items.length ? [{ label, names: items.map(itemName) }] : []);
  return [
    ...named('Items added', changes.added),
    ...named('Items removed', changes.removed),
    ...named('Items changed', changes.changed),
    ...(changes.reordered ? [{ label: 'Items in another order', names: [] }] : []),
  ];
}

/** The versions of one template: title, description and items, each version beside the current one. */
export function templateVersions(store: TemplatesProvider, id: string, kept: () => unknown): DocumentVersions {
  return {
    title: 'Template versions',
    async load() {
      const versions: AuditTemplate[] = await store.getAuditTemplateVersions(id);
      // The result runs parallel to versions: fields[i] belongs to versions[i], which the mapping
      // below relies on.
      const fields = fieldsBeside(versions, [
        { label: 'Title', value: (template) => template.title },
        { label: 'Description', value: (template) => template.description },
        { label: 'Items', value: (template) => String(template.items.length) },
      ]);
      // The version goes in first and the current one second, so "added" means in this version but
      // not in the current one. The current version is not compared with itself.
      return versions.map((version, i) => ({
        rev: version._rev!,
        heading: versionHeading(i, versions.length),
        fields: fields[i],
        changes: i === 0 ? [] : describeItemChanges(itemChanges(version, versions[0])),
      }));
    },
    async keep(rev) {
      // If the store fails, keep rejects and kept is not called.
      await store.keepAuditTemplateVersion(id, rev);
      kept();
    },
  };
}
