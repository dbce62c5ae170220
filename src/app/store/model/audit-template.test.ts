/*
 * Exercises AuditTemplate in memory: edits to its item list, PDF references kept in step with the
 * attachments that hold their data, and conversion to and from stored documents. Most list and
 * reference tests start from a fresh template of five questions, so expected indexes refer to that
 * starting order. Deleting returns a position that the matching undo call takes back, which fixes
 * the order of calls in those tests. The document tests share one stored literal and map a clone
 * of it, so no test can alter the data of another.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from './attachment';
import { AuditTemplate } from './audit-template';
import { Reference } from './reference';
import { ItemKind, TemplateItem } from './template-item';

/**
 * Without a position addItem appends, so `item 0` to `item 4` sit at the indexes in their names.
 */
function fiveItems(): AuditTemplate {
  const template = new AuditTemplate();
  for (let i = 0; i < 5; i++) template.addItem(ItemKind.Question).name = `item ${i}`;
  return template;
}

describe('AuditTemplate items', () => {
  // A position names the item to insert after, so the new index is one higher: position 2 splices
  // at 3. Position 4, the last item, gives 5, the same place as an append.
  it.each([
    { position: undefined, index: 5 },
    { position: 0, index: 1 },
    { position: 2, index: 3 },
    { position: 4, index: 5 },
  ])('addItem at position $position puts the new item at index $index', ({ position, index }) => {
    const template = fiveItems();
    const added = template.addItem(ItemKind.Divider, position);

    expect(template.items).toHaveLength(6);
    expect(template.items.indexOf(added)).toBe(index);
    expect(added).toMatchObject({ name: '', icon: 'remove', open: false, righticon: 'close' });
    expect(typeof added.id).toBe('string');
  });

  it('deletes an item by identity and puts it back at its position', () => {
    const template = fiveItems();
    const third = template.items[2];

    // This look-alike has the same id, name and icon but is another object. Removal goes by
    // identity, so it must return -1 and leave the list alone.
    expect(template.deleteItem(Object.assign(new TemplateItem(third.id, third.name, third.icon)))).toBe(-1);
    expect(template.deleteItem(third)).toBe(2);
    expect(template.items).not.toContain(third);
    // The deletion moved the fourth item down to index 2; inserting there pushes it back to 3 and
    // restores the old order.
    template.undoDeleteItem(2, third);
    expect(template.items[2]).toBe(third);
  });

  it('closes every item and clears the insert mark', () => {
    const template = fiveItems();
    template.items.forEach((i) => Object.assign(i, { open: true, righticon: 'checkmark', insertselected: true }));

    template.closeAllItems();
    template.removeInsertItemSelected();

    for (const i of template.items) {
      expect(i).toMatchObject({ open: false, righticon: 'close' });
      // The mark has to be deleted as a key, not set to false or undefined, hence the `in` check.
      expect('insertselected' in i).toBe(false);
    }
  });
});

describe('AuditTemplate references', () => {
  it('adds a PDF reference, deletes it with its attachment and restores both', () => {
    const template = fiveItems();
    const target = template.items[1];
    const reference = template.addReference(target, 'manual.pdf', 'JVBERi0=');

    expect(target.references).toEqual([reference]);
    expect(template.getAttachmentDataAsBase64URLById(reference.id)).toBe('data:application/pdf;base64,JVBERi0=');

    // Fetched before the deletion, because deleteReference takes the attachment out of the
    // template and the undo needs the same object back.
    const attachment = template.getAttachmentById(reference.id)!;
    expect(template.deleteReference(target, reference)).toBe(0);
    expect(template._attachments).toEqual({});

    template.undoDeleteReference(target, reference, 0, attachment);
    expect(target.references).toEqual([reference]);
    expect(template.getAttachmentById(reference.id)).toBe(attachment);
  });

  it('deleting a reference the item does not hold returns -1 and still removes the attachment', () => {
    const template = fiveItems();
    const foreign = template.addReference(template.items[0], 'other.pdf', 'AAAA');

    // The attachment is removed first, by the reference's id, and the search in the wrong item
    // then finds nothing. Item 0 therefore still lists the reference although its PDF is gone.
    expect(template.deleteReference(template.items[1], foreign)).toBe(-1);
    expect(template.getAttachmentById(foreign.id)).toBeUndefined();
    expect(template.items[0].references).toEqual([foreign]);
  });
});

describe('AuditTemplate documents', () => {
  // Holds a numeric id, a field the class does not declare (`owner`), items without `open` or
  // `righticon`, and an attachment stub without data.
  const stored = {
    _id: 't1',
    _rev: '4-abc',
    type: 'audittemplate',
    title: 'Safety',
    description: 'Monthly',
    editDate: '2018-05-07T14:03:22.123Z',
    allItemsRequired: true,
    owner: 'kept as stored',
    items: [
      { id: 7, name: 'Legacy', icon: 'clipboard', references: [{ id: 'k1', name: 'manual.pdf' }] },
      { id: 'g2', name: 'Bar', icon: 'remove', backgroundColor: '#00ff00' },
    ],
    _attachments: { k1: { content_type: 'application/pdf', digest: 'md5-x', stub: true, length: 4, revpos: 2 } },
  };

  it('maps a stored template onto typed records, keeping editDate as text and every stored field', () => {
    const template = AuditTemplate.fromDocument(structuredClone(stored));

    expect(template).toBeInstanceOf(AuditTemplate);
    expect(template.editDate).toBe('2018-05-07T14:03:22.123Z');
    expect(template.items.map((i) => i instanceof TemplateItem)).toEqual([true, true]);
    expect(template.items[0].id).toBe(7);
    expect(template.items[0].references![0]).toBeInstanceOf(Reference);
    expect(template.items[1]).toMatchObject({ open: false, righticon: 'close', references: [], photos: [] });
    // toMatchObject allows extra keys, so defaults filled in while mapping do not fail the round
    // trip, but a lost or altered stored field does.
    expect(JSON.parse(JSON.stringify(template))).toMatchObject(stored);
  });

  it('copies deeply: items and attachments of the copy are its own, with the same keys', () => {
    const template = AuditTemplate.fromDocument(structuredClone(stored));
    template.addAttachment(new Attachment('application/pdf', 'AAAA'), 'k2');

    const copy = template.copy();
    copy.items[0].name = 'changed';
    // Changing data inside an attachment, not just replacing an entry, shows that the attachment
    // objects themselves were cloned.
    copy.getAttachmentById('k2')!.data = 'BBBB';

    expect(copy).toBeInstanceOf(AuditTemplate);
    expect(copy.items[0]).toBeInstanceOf(TemplateItem);
    expect(Object.keys(copy._attachments!)).toEqual(['k1', 'k2']);
    expect(template.items[0].name).toBe('Legacy');
    expect(template.getAttachmentById('k2')!.data).toBe('AAAA');
  });

  it('a new template is stamped now and serialises its date as ISO text', () => {
    // Read before the constructor runs, so it is a lower bound for the stamp; the two may fall in
    // the same millisecond.
    const before = Date.now();
    const template = new AuditTemplate();

    expect(template.editDate).toBeInstanceOf(Date);
    expect((template.editDate as Date).getTime()).toBeGreaterThanOrEqual(before);
    expect(template.toDocument().editDate).toBe((template.editDate as Date).toISOString());
  });
});
