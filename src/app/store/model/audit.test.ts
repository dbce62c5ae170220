/*
 * Follows an Audit through its life without a database: creation from a template, location and
 * account, the completion check, completion, preparation for saving, and reading back from JSON. A
 * shared fixture builds a completed, already stripped audit, which the saving, stripping and copy
 * tests inspect. Saving is imitated by a pass through JSON text, so dates become strings and class
 * instances become plain objects before fromDocument rebuilds them. The remaining tests cover
 * photos with their attachments, and how the person who completed an audit is told apart from the
 * one who started it.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../account/account';
import { Attachment } from './attachment';
import { Audit, AuditStatus, completedBy, completedByAnother } from './audit';
import { AuditTemplate } from './audit-template';
import { CorrectiveAction } from './corrective-action';
import { Location } from './location';
import { Photo } from './photo';
import { Reference } from './reference';
import { ItemKind, TemplateItem } from './template-item';

/**
 * The form that Date's toISOString gives for present-day years, with milliseconds and a final Z,
 * such as 2024-01-02T03:04:05.678Z.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The id is derived from the name, so items of one template need different names to have different
 * ids. `fields` is assigned last and overrides the constructor's defaults.
 */
function item(kind: ItemKind, name: string, fields: Partial<TemplateItem> = {}): TemplateItem {
  return Object.assign(new TemplateItem(`id-${name}`, name, kind), fields);
}

function templateWith(items: TemplateItem[], allItemsRequired?: boolean): AuditTemplate {
  const template = new AuditTemplate();
  template.items = items;
  // Left unset when not given, so tests can cover a template without the key as well as one that
  // holds false; the audit treats both as not requiring all items.
  if (allItemsRequired !== undefined) template.allItemsRequired = allItemsRequired;
  return template;
}

/** A completed audit as the conduct screen leaves it: answers, a reference, an action and a photo. */
function completedAudit() {
  // `required`, `open` and, on the checkbox, `righticon` are set so that stripping has editing
  // state to remove.
  const question = item(ItemKind.Question, 'Fire exits clear', { answer: 'PASS', required: true, open: true });
  const checkbox = item(ItemKind.Checkbox, 'Signage', { answer: '', checked: false, righticon: 'checkmark' });
  const text = item(ItemKind.Text, 'Notes', { answer: 'ok', comments: 'see photo' });
  const divider = item(ItemKind.Divider, 'Kitchen', { backgroundColor: '#ff0000', textColor: 'white' });
  const template = templateWith([question, checkbox, text, divider], true);
  Object.assign(template, { _id: 't1', _rev: '3-abc', title: 'Safety', description: 'Monthly' });
  // Must come before the Audit is constructed, since the constructor deletes the template's
  // attachments. The PDF data goes then, while the reference stays on the question until
  // stripping.
  template.addReference(question, 'manual.pdf', 'JVBERi0=');
  question.addAction(new CorrectiveAction('Fix door', 'Sam'));

  const location = Object.assign(new Location(), { _id: 'l1', _rev: '1-x', name: 'Depot', address: '1 Road' });
  const audit = new Audit(template, location, new Account('Ann Lee', 'Acme', 'ann@acme.test'));
  const photo = audit.addPhoto(text, 'abc');
  // The order matters: prepareForDatabaseSave strips the items only when the status is already
  // Completed.
  audit.markAsCompleted();
  audit.prepareForDatabaseSave();
  // The audit holds the template it was given, not a copy, so these item variables are the very
  // objects that were stripped.
  return { audit, question, checkbox, text, divider, photo };
}

describe('Audit creation', () => {
  it('has the documented defaults without arguments', () => {
    const audit = new Audit();
    expect(audit).toMatchObject({
      type: 'audit',
      status: AuditStatus.InProgress,
      title: '',
      description: '',
      username: '<Not Set>',
      useremail: '<Not Set>',
      Location: { name: '<Location Name Not Set>', address: '<Location Address Not Set>' },
      _attachments: {},
    });
    expect(audit.template).toBeInstanceOf(AuditTemplate);
    expect(audit.template.items).toEqual([]);
    expect(audit.startDate).toBeInstanceOf(Date);
    expect(audit.editDate).toBeInstanceOf(Date);
    // `_id` and `_rev` are declared without a value, so a new audit must not even have the keys; a
    // check for undefined would not notice a key that is present but empty.
    expect('_id' in audit || '_rev' in audit).toBe(false);
  });

  it('takes the template without its attachments, the location and the account', () => {
    const template = Object.assign(templateWith([item(ItemKind.Question, 'Q')]), {
      _id: 't1',
      _rev: '2-r',
      title: 'Safety',
      description: 'Monthly',
    });
    template.addAttachment(new Attachment('application/pdf', 'JVBERi0='));
    const location = new Location();
    location.name = 'Depot';

    const audit = new Audit(template, location, new Account('Ann Lee', '', 'ann@acme.test'));

    // The same object is kept, so dropping the attachments also changes the template the caller
    // passed in. A caller that still needs the PDFs has to pass a copy.
    expect(audit.template).toBe(template);
    expect('_attachments' in audit.template).toBe(false);
    expect(audit.template).toMatchObject({ _id: 't1', _rev: '2-r', type: 'audittemplate' });
    expect(audit).toMatchObject({ title: 'Safety', description: 'Monthly', username: 'Ann Lee', useremail: 'ann@acme.test' });
    expect(audit.Location).toBe(location);
    // The template's `_id` and `_rev` stay inside `template`; taken over by the audit, they would
    // give it the identity of the template document.
    expect('_id' in audit).toBe(false);
    expect(JSON.parse(JSON.stringify(audit)).template._attachments).toBeUndefined();
  });
});

describe('Saving and reading back a completed audit', () => {
  it('stores dates as ISO text and only the kept item fields', () => {
    const { audit } = completedAudit();
    const doc = JSON.parse(JSON.stringify(audit));

    expect(doc.startDate).toMatch(ISO_UTC);
    expect(doc.editDate).toMatch(ISO_UTC);
    expect(doc.template.editDate).toMatch(ISO_UTC);
    expect(doc.template).not.toHaveProperty('_attachments');
    // The fixture sets this flag to true, so its absence here comes from stripping.
    expect(doc.template).not.toHaveProperty('allItemsRequired');
    // The photo's JPEG is the sole attachment left: the PDF went when the audit was constructed,
    // and the fixture is not signed.
    expect(Object.values(doc._attachments)).toEqual([{ content_type: 'image/jpeg', data: 'abc' }]);
    expect(audit.toDocument()).toEqual(doc);
  });

  it('maps the stored document back onto typed records with defaults for stripped fields', () => {
    const { audit, photo } = completedAudit();
    const doc = JSON.parse(JSON.stringify(audit));
    // A field the class does not declare; it must survive reading, or saving the audit again would
    // lose it.
    doc.syncedBy = 'phone-7';

    const back = Audit.fromDocument(doc);

    expect(back).toBeInstanceOf(Audit);
    expect(back.template).toBeInstanceOf(AuditTemplate);
    expect(back.Location).toBeInstanceOf(Location);
    expect(back.Location).toMatchObject({ _id: 'l1', _rev: '1-x', name: 'Depot' });
    expect(back.startDate).toBeInstanceOf(Date);
    expect(back.startDate.getTime()).toBe(audit.startDate.getTime());
    expect(back.editDate.getTime()).toBe(audit.editDate.getTime());
    // The audit's own dates are turned back into Date objects, but the template's editDate stays
    // the stored text.
    expect(back.template.editDate).toBe(doc.template.editDate);
    expect(back.template._attachments).toEqual({});
    expect(back.status).toBe(AuditStatus.Completed);
    expect((back as unknown as { syncedBy: string }).syncedBy).toBe('phone-7');

    const [question, , text] = back.template.items;
    for (const readItem of back.template.items) {
      expect(readItem).toBeInstanceOf(TemplateItem);
      // None of these keys is in the stored document, since stripping removed them. The values
      // come from the defaults a TemplateItem gets when it is mapped.
      expect(readItem).toMatchObject({ open: false, righticon: 'close', reported: false, references: [] });
    }
    expect(question.actions![0]).toBeInstanceOf(CorrectiveAction);
    expect(question.actions![0]).toMatchObject({ comment: 'Fix door', assignee: 'Sam' });
    // Stripping deletes an empty photo list, and reading brings it back as an empty array, so a
    // reader need not tell the two apart.
    expect(question.photos).toEqual([]);
    expect(text.photos![0]).toBeInstanceOf(Photo);
    expect(back.getAttachmentDataAsBase64URLById(text.photos![0].id)).toBe('data:image/jpeg;base64,abc');
    expect(text.photos![0].id).toBe(photo.id);
  });

  it('restores references of a template read back inside an in-progress audit', () => {
    const question = item(ItemKind.Question, 'Q');
    const template = templateWith([question]);
    template.addReference(question, 'manual.pdf', 'JVBERi0=');
    const audit = new Audit(template);
    // The status is still In-Progress, so this closes the items and stamps the date but leaves
    // `references` in place. The PDF itself is not in the audit; the reference keeps its id and
    // name.
    audit.prepareForDatabaseSave();

    const back = Audit.fromDocument(JSON.parse(JSON.stringify(audit)));

    expect(back.template.items[0].references![0]).toBeInstanceOf(Reference);
    expect(back.template.items[0].references![0].name).toBe('manual.pdf');
  });
});

describe('Stripping a completed audit', () => {
  // `which` picks the item from the fixture's result. The question keeps `actions` but loses its
  // empty `photos`, and the text item the reverse. The checkbox keeps its empty answer, because
  // stripping tests just those two lists for content and removes a fixed set of other keys.
  it.each([
    { which: 'question', keys: ['actions', 'answer', 'checked', 'icon', 'id', 'name'] },
    { which: 'checkbox', keys: ['answer', 'checked', 'icon', 'id', 'name'] },
    { which: 'text', keys: ['answer', 'checked', 'comments', 'icon', 'id', 'name', 'photos'] },
    { which: 'divider', keys: ['backgroundColor', 'checked', 'icon', 'id', 'name', 'textColor'] },
  ] as const)('leaves the $which item with only $keys', ({ which, keys }) => {
    const saved = completedAudit()[which];
    // Keys are sorted because their order depends on how the object was built, so the lists in the
    // table must be alphabetical.
    expect(Object.keys(saved).sort()).toEqual(keys);
  });

  it.each([
    { status: AuditStatus.InProgress, strips: false },
    { status: AuditStatus.Completed, strips: true },
  ])('prepareForDatabaseSave on $status closes items, stamps editDate, strips=$strips', ({ status, strips }) => {
    const open = item(ItemKind.Question, 'Q', { open: true, righticon: 'checkmark', required: true });
    const audit = new Audit(templateWith([open], true));
    audit.status = status;
    // The epoch is an old value that any new stamp exceeds, so the test need not wait for the
    // clock to move.
    audit.editDate = new Date(0);

    audit.prepareForDatabaseSave();

    expect(audit.editDate.getTime()).toBeGreaterThan(0);
    expect('required' in open).toBe(!strips);
    expect('allItemsRequired' in audit.template).toBe(!strips);
    // In progress the key is there and false. On completion the item is closed first and the key
    // then deleted, so the fallback stands for the default a reader would get.
    expect(open.open ?? false).toBe(false);
    expect(open.righticon ?? 'close').toBe('close');
  });
});

describe('Completion check', () => {
  // One character over the limit of 120, the shortest name that gets cut.
  const long = 'x'.repeat(121);
  // `all` becomes the template's allItemsRequired; undefined leaves it unset, so just the items'
  // own `required` counts. "N/A" is an answer, so the first case passes the question and stops at
  // Notes. In the last case the unanswered first question is skipped as not required, and the long
  // name is reported before `Later` because the search follows list order.
  it.each([
    {
      case: 'all required: a text item answered "" stops it',
      all: true,
      items: [item(ItemKind.Question, 'Q', { answer: 'N/A' }), item(ItemKind.Text, 'Notes', { answer: '' })],
      expected: { isFormAnswered: false, itemName: 'Notes' },
    },
    {
      case: 'all required: categories and dividers never stop it',
      all: true,
      items: [item(ItemKind.Category, 'Area'), item(ItemKind.Divider, 'Bar'), item(ItemKind.Question, 'Q', { answer: 'FAIL' })],
      expected: { isFormAnswered: true, itemName: '' },
    },
    {
      case: 'a required unticked checkbox stops it',
      all: undefined,
      items: [item(ItemKind.Checkbox, 'Gloves', { answer: '', required: true })],
      expected: { isFormAnswered: false, itemName: 'Gloves' },
    },
    {
      case: 'unanswered items that are not required pass',
      all: false,
      items: [item(ItemKind.Checkbox, 'Gloves'), item(ItemKind.Question, 'Q')],
      expected: { isFormAnswered: true, itemName: '' },
    },
    {
      case: 'the first unanswered required item is named, shortened',
      all: undefined,
      items: [item(ItemKind.Question, 'Q'), item(ItemKind.Text, long, { required: true }), item(ItemKind.Question, 'Later', { required: true })],
      expected: { isFormAnswered: false, itemName: 'x'.repeat(120) + '...' },
    },
  ])('$case', ({ all, items, expected }) => {
    const audit = new Audit(templateWith(items, all));
    // Only a stored true makes all items required; false and a missing flag both give false.
    expect(audit.doesFormRequireAllItemsToBeAnswered()).toBe(all === true);
    expect(audit.areRequiredItemsAnswered()).toEqual(expected);
  });

  // The limit is inclusive: 120 characters stay whole, while 121 become 120 plus three dots, 123
  // in total.
  it.each([
    { length: 0, expected: '' },
    { length: 120, expected: 'a'.repeat(120) },
    { length: 121, expected: 'a'.repeat(120) + '...' },
  ])('an item name of $length characters is shown as $expected.length characters', ({ length, expected }) => {
    expect(new Audit().getFirst60CharactersOfItemName(item(ItemKind.Text, 'a'.repeat(length)))).toBe(expected);
  });
});

describe('Audit photos', () => {
  it('adds, deletes and restores a photo together with its attachment', () => {
    const target = item(ItemKind.Question, 'Q');
    const audit = new Audit(templateWith([target]));
    const first = audit.addPhoto(target, 'abc');
    const second = audit.addPhoto(target, 'def');

    expect(audit.getAttachmentDataAsBase64URLById(first.id)).toBe('data:image/jpeg;base64,abc');
    expect(first.id).not.toBe(second.id);

    // Taken before the deletion for the undo below, since deletePhoto removes the attachment from
    // the audit along with the photo from the item.
    const attachment = audit.getAttachmentById(first.id)!;
    expect(audit.deletePhoto(target, first)).toBe(0);
    expect(audit.getAttachmentById(first.id)).toBeUndefined();
    expect(target.photos).toEqual([second]);

    audit.undoDeletePhoto(target, first, 0, attachment);
    // Restoring at 0, the position deletePhoto returned, puts the first photo ahead of the second
    // again instead of at the end.
    expect(target.photos).toEqual([first, second]);
    expect(audit.getAttachmentById(first.id)).toBe(attachment);
  });

  it('deleting a photo the item does not hold returns -1 and still drops its attachment', () => {
    const [holder, other] = [item(ItemKind.Question, 'A'), item(ItemKind.Question, 'B')];
    const audit = new Audit(templateWith([holder, other]));
    const photo = audit.addPhoto(holder, 'abc');

    // The attachment is dropped by the photo's id before the item is searched, so asking the wrong
    // item still deletes the image. The holder's list keeps an entry whose data can no longer be
    // found.
    expect(audit.deletePhoto(other, photo)).toBe(-1);
    expect(audit.getAttachmentById(photo.id)).toBeUndefined();
    expect(holder.photos).toEqual([photo]);
  });
});

describe('Audit copy', () => {
  it('is an independent deep copy with the same typing and Date objects', () => {
    const { audit, text } = completedAudit();
    // Set to a real Date to show that copying keeps it one. The copy is made with structuredClone,
    // which preserves Date objects, where a pass through JSON would leave text.
    audit.template.editDate = new Date('2024-01-02T03:04:05.678Z');

    const copy = audit.copy();
    copy.template.items[2].answer = 'changed';
    // Index 2 is the text item, whose photo id is the attachment key in both audits; the last
    // expectation below proves that the original's data did not change with it.
    copy._attachments![text.photos![0].id].data = 'zzz';

    expect(copy).toBeInstanceOf(Audit);
    expect(copy.template.items[2]).toBeInstanceOf(TemplateItem);
    expect(copy.startDate).toBeInstanceOf(Date);
    expect(copy.startDate).not.toBe(audit.startDate);
    expect(copy.startDate.getTime()).toBe(audit.startDate.getTime());
    expect(copy.template.editDate).toEqual(new Date('2024-01-02T03:04:05.678Z'));
    expect(text.answer).toBe('ok');
    expect(audit.getAttachmentDataAsBase64URLById(text.photos![0].id)).toBe('data:image/jpeg;base64,abc');
  });
});

describe('who completed an audit', () => {
  it('records the signed-in user at completion beside the one who started it, and reads it back', () => {
    const audit = new Audit(undefined, undefined, new Account('Ann Lee', 'Acme', 'ann@acme.test'));
    // The account given to the constructor is the starter; this one is recorded beside it and must
    // not overwrite `username` or `useremail`.
    audit.markAsCompleted(new Account('Bo Chan', 'Acme', 'bo@acme.test'));
    const stored = Audit.fromDocument(JSON.parse(JSON.stringify(audit)));
    expect(stored).toMatchObject({ username: 'Ann Lee', useremail: 'ann@acme.test', completedByName: 'Bo Chan', completedByEmail: 'bo@acme.test' });
    expect([completedBy(stored), completedByAnother(stored)]).toEqual(['Bo Chan', true]);
  });

  const completed = AuditStatus.Completed;
  // Without completedByName the starter is named and nobody else is assumed. Two known e-mails
  // decide alone, ignoring case: a@x equals A@X although the names differ, and s1@x differs from
  // s2@x although the names match. An empty e-mail or the `<Not Set>` placeholder is not known, so
  // names are compared. In progress, completedByAnother is false whatever the names, while
  // completedBy does not look at the status and still returns the recorded name.
  it.each([
    { case: 'an audit completed before this was recorded: its starter', audit: { status: completed, username: 'Ann', useremail: 'a@x' }, by: 'Ann', another: false },
    { case: 'the same user, the e-mail in another case', audit: { status: completed, username: 'Ann', useremail: 'a@x', completedByName: 'Ann L.', completedByEmail: 'A@X' }, by: 'Ann L.', another: false },
    { case: 'two users who share a name', audit: { status: completed, username: 'Sam', useremail: 's1@x', completedByName: 'Sam', completedByEmail: 's2@x' }, by: 'Sam', another: true },
    { case: 'no e-mail known: by name', audit: { status: completed, username: 'Ann', useremail: '<Not Set>', completedByName: 'Bo', completedByEmail: '' }, by: 'Bo', another: true },
    { case: 'an audit in progress has no completer', audit: { status: AuditStatus.InProgress, username: 'Ann', completedByName: 'Bo' }, by: 'Bo', another: false },
  ])('$case', ({ audit, by, another }) => {
    expect([completedBy(audit), completedByAnother(audit)]).toEqual([by, another]);
  });
});
