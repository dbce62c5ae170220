/*
 * Pins down how a template item behaves: its defaults when constructed, when it counts as
 * answered, how its three lists take deletes and undos, and which texts read as a number. The list
 * tests run the same steps over references, actions and photos, so the three sets of methods must
 * keep the same contract. Optional fields are checked for being absent, not just undefined.
 */
import { describe, expect, it } from 'vitest';
import { CorrectiveAction } from './corrective-action';
import { Photo } from './photo';
import { Reference } from './reference';
import { ItemKind, TemplateItem } from './template-item';

describe('TemplateItem construction', () => {
  // A missing and an empty right icon both end as 'close', and a missing `open` as false.
  it.each([
    { givenIcon: undefined, givenOpen: undefined, righticon: 'close', open: false },
    { givenIcon: '', givenOpen: false, righticon: 'close', open: false },
    { givenIcon: 'checkmark', givenOpen: true, righticon: 'checkmark', open: true },
  ])('right icon $givenIcon and open $givenOpen give $righticon / $open', ({ givenIcon, givenOpen, righticon, open }) => {
    const item = new TemplateItem('g', 'n', ItemKind.Question, givenIcon, givenOpen);
    expect(item).toMatchObject({ righticon, open, reported: false, checked: false, references: [], actions: [], photos: [] });
  });

  it('holds answer and comments only when given', () => {
    const bare = new TemplateItem('g', 'n', ItemKind.Text);
    // The two undefined arguments skip the right icon and the open state, so the last two are the
    // answer and the comments.
    const full = new TemplateItem('g', 'n', ItemKind.Text, undefined, undefined, '', 'note');

    // `in` also finds a key that holds undefined, so these fields must not be created at all. The
    // second argument of expect names the field when it fails.
    for (const field of ['answer', 'comments', 'required', 'backgroundColor', 'textColor', 'insertselected']) {
      expect(field in bare, field).toBe(false);
    }
    // An empty answer that was given is kept as a field, unlike one left out.
    expect(full).toMatchObject({ answer: '', comments: 'note' });
    full.clearComments();
    expect('comments' in full).toBe(false);
  });
});

describe('TemplateItem answers', () => {
  // Categories and dividers count as answered without an answer, while for a checkbox or a text an
  // empty answer counts as none.
  it.each([
    { kind: ItemKind.Category, answer: undefined, expected: true },
    { kind: ItemKind.Divider, answer: undefined, expected: true },
    { kind: ItemKind.Question, answer: undefined, expected: false },
    { kind: ItemKind.Question, answer: 'N/A', expected: true },
    { kind: ItemKind.Checkbox, answer: '', expected: false },
    { kind: ItemKind.Checkbox, answer: 'PASS', expected: true },
    { kind: ItemKind.Text, answer: '', expected: false },
    { kind: ItemKind.Text, answer: 'ok', expected: true },
  ])('$kind answered $answer: hasAnswer is $expected', ({ kind, answer, expected }) => {
    expect(new TemplateItem('g', 'n', kind, undefined, undefined, answer).hasAnswer()).toBe(expected);
  });
});

describe('TemplateItem lists', () => {
  // The method names are data here, so one test body serves all three lists. `make` returns a new
  // object on each call, which the identity check below depends on.
  const lists = [
    { list: 'references', make: (n: number) => new Reference(`r${n}`, `doc${n}.pdf`), add: 'addReference', del: 'deleteReference', undo: 'undoDeleteReference' },
    { list: 'actions', make: (n: number) => new CorrectiveAction(`fix ${n}`, 'Sam'), add: 'addAction', del: 'deleteAction', undo: 'undoDeleteAction' },
    { list: 'photos', make: (n: number) => new Photo(`p${n}`), add: 'addPhoto', del: 'deletePhoto', undo: 'undoDeletePhoto' },
  ] as const;

  it.each(lists)('$list: delete removes by identity and undo restores the position', ({ list, make, add, del, undo }) => {
    const item = new TemplateItem('g', 'n', ItemKind.Question) as any;
    const [a, b, c] = [make(1), make(2), make(3)];
    [a, b, c].forEach((r) => item[add](r));

    // This object has the same content as `b` but is another one, so nothing is removed and -1
    // comes back.
    expect(item[del](make(2))).toBe(-1);
    // The returned index is the position that undo needs to put the item back between its
    // neighbours.
    expect(item[del](b)).toBe(1);
    expect(item[list]).toEqual([a, c]);
    item[undo](1, b);
    expect(item[list]).toEqual([a, b, c]);
    // toEqual would accept a copy; toBe demands the very object that was deleted.
    expect(item[list][1]).toBe(b);
  });

  it.each(lists)('$list: works on an item stripped of the list', ({ list, make, add, del, undo }) => {
    const item = new TemplateItem('g', 'n', ItemKind.Question) as any;
    delete item[list];
    const r = make(1);

    // With the list gone, delete must report -1 rather than throw, and undo must create the list
    // itself, as it runs before add.
    expect(item[del](r)).toBe(-1);
    item[undo](0, r);
    item[add](make(2));
    expect(item[list]).toHaveLength(2);
  });
});

describe('a number item\'s value', () => {
  // A comma works as the decimal sign, so '12,5' reads as 12.5, but a second separator makes the
  // text unreadable. '1e3' and 'Infinity' are refused although Number() would accept them.
  it.each<[string | undefined, number | undefined]>([
    ['12.5', 12.5], [' -3 ', -3], ['12,5', 12.5], ['+0.5', 0.5], ['.5', 0.5], ['7.', 7],
    ['', undefined], [undefined, undefined], ['12.5.1', undefined], ['1e3', undefined], ['abc', undefined], ['1,000,5', undefined], ['Infinity', undefined],
  ])('%j reads as %j', (answer, value) => {
    const item = new TemplateItem('n', 'Temperature', ItemKind.Number);
    if (answer !== undefined) item.answer = answer;
    expect(item.numberAnswer()).toBe(value);
    // For a number item, being answered means being readable: 'abc' is a stored answer and still
    // counts as none.
    expect(item.hasAnswer()).toBe(value !== undefined);
  });
});
