/*
 * Checks how two versions of a template are compared, with items matched by id and then by
 * content. Each case builds both templates from short id lists, so the lists show the order and an
 * edit function shows what differs. Added, removed, changed and reordered are asserted together,
 * so a case also proves that the other three stay quiet.
 */
import { describe, expect, it } from 'vitest';
import { AuditTemplate } from './audit-template';
import { Reference } from './reference';
import { itemChanges } from './template-changes';
import { ItemKind, RightIcon, TemplateItem } from './template-item';

/** A template of items named by id; `change` edits a copy of the item with that id. */
function template(ids: string[], change: Record<string, (item: TemplateItem) => void> = {}): AuditTemplate {
  // Every call makes new items, so the two sides never share an object and equal items must be
  // recognised by their content. An id without an entry in `change` keeps its defaults.
  const items = ids.map((id) => {
    const item = new TemplateItem(id, `Item ${id}`, ItemKind.Question);
    change[id]?.(item);
    return item;
  });
  // Only the items are set, as they are all that itemChanges reads from a template.
  return Object.assign(new AuditTemplate(), { items });
}

/**
 * Ids may be numbers in older templates, so they are turned into text, as the comparison itself
 * does.
 */
const names = (items: TemplateItem[]) => items.map((item) => String(item.id));

describe('item changes between two versions of a template', () => {
  // Order is judged on shared items only. With 'n' added in front, both sides reduce to a, b and
  // nothing counts as moved; b, a, c against a, b, c differs at the first place. The editor state
  // case passes because `open`, `righticon` and `insertselected` are not part of the compared
  // content. The numeric id 1 matches '1' since both become the same text key.
  it.each([
    { case: 'the same items', version: template(['a', 'b']), other: template(['a', 'b']), added: [], removed: [], changed: [], reordered: false },
    { case: 'an item added', version: template(['a', 'n', 'b']), other: template(['a', 'b']), added: ['n'], removed: [], changed: [], reordered: false },
    { case: 'an item removed', version: template(['b']), other: template(['a', 'b']), added: [], removed: ['a'], changed: [], reordered: false },
    { case: 'a renamed item', version: template(['a', 'b'], { b: (i) => (i.name = 'Renamed') }), other: template(['a', 'b']), added: [], removed: [], changed: ['b'], reordered: false },
    { case: 'an item made required', version: template(['a'], { a: (i) => (i.required = true) }), other: template(['a']), added: [], removed: [], changed: ['a'], reordered: false },
    { case: 'an item of another kind', version: template(['a'], { a: (i) => (i.icon = ItemKind.Checkbox) }), other: template(['a']), added: [], removed: [], changed: ['a'], reordered: false },
    { case: 'a divider of another colour', version: template(['a'], { a: (i) => (i.backgroundColor = '#ff0000') }), other: template(['a']), added: [], removed: [], changed: ['a'], reordered: false },
    { case: 'a reference added', version: template(['a'], { a: (i) => i.addReference(new Reference('pdf-1', 'Manual')) }), other: template(['a']), added: [], removed: [], changed: ['a'], reordered: false },
    {
      case: 'only the editor state of a row',
      version: template(['a'], { a: (i) => Object.assign(i, { open: true, righticon: RightIcon.Open, insertselected: true }) }),
      other: template(['a']),
      added: [],
      removed: [],
      changed: [],
      reordered: false,
    },
    { case: 'the items moved', version: template(['b', 'a', 'c']), other: template(['a', 'b', 'c']), added: [], removed: [], changed: [], reordered: true },
    { case: 'an item added at the front, the rest in order', version: template(['n', 'a', 'b']), other: template(['a', 'b']), added: ['n'], removed: [], changed: [], reordered: false },
    { case: 'old numeric ids against their text', version: template(['1']), other: Object.assign(new AuditTemplate(), { items: [new TemplateItem(1, 'Item 1', ItemKind.Question)] }), added: [], removed: [], changed: [], reordered: false },
  ])('tells $case', ({ version, other, added, removed, changed, reordered }) => {
    // The argument order sets the direction: `added` is what `version` has and `other` lacks, so
    // swapping them would swap `added` and `removed`.
    const changes = itemChanges(version, other);
    expect({ added: names(changes.added), removed: names(changes.removed), changed: names(changes.changed), reordered: changes.reordered }).toEqual({ added, removed, changed, reordered });
  });
});
