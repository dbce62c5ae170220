/*
 * Checks the two decisions a database move rests on: whether a copied leaf equals the one read
 * from the original, and which `_local` ids are carried over. Both are plain functions, so no
 * database is opened and the fixtures imitate what the engines answer. The comparison cases derive
 * their copies from the shared `original` without changing it.
 */
import { describe, expect, it } from 'vitest';
import { isMovedLocalDocument, sameContent } from './idb-move';

/**
 * `length` and `revpos` are there for realism: `sameContent` compares a stub's digest and content
 * type alone.
 */
const stub = (digest: string, revpos: number, content_type = 'image/jpeg') => ({ stub: true, content_type, digest, length: 12, revpos });

/** A leaf of the original as the old engine answers it: a photo stored at generation 1, carried into generation 3. */
const original = {
  _id: 'audit-1',
  _rev: '3-c',
  _revisions: { start: 3, ids: ['c', 'b', 'a'] },
  status: 'In-Progress',
  template: { items: [{ name: 'Fryer', answer: 'PASS' }] },
  _attachments: { 'photo-1': stub('md5-abc', 1) },
};

describe('comparing a document with its copy', () => {
  // A wrong `true` is the costly answer, as the move then goes on to destroy the original; a wrong
  // `false` makes it fail and keep it. Arrays compare by index, so `c, b, a` against `a, b, c`
  // already differs at 0.
  it.each([
    { case: 'the copy records the revision it arrived with as the attachment\'s revpos', copy: { ...original, _attachments: { 'photo-1': stub('md5-abc', 3) } }, same: true },
    { case: 'the engine keeps the keys in another order', copy: { _attachments: original._attachments, template: original.template, status: 'In-Progress', _revisions: original._revisions, _rev: '3-c', _id: 'audit-1' }, same: true },
    { case: 'the attachment\'s content differs', copy: { ...original, _attachments: { 'photo-1': stub('md5-other', 1) } }, same: false },
    { case: 'the attachment\'s content type differs', copy: { ...original, _attachments: { 'photo-1': stub('md5-abc', 1, 'image/png') } }, same: false },
    { case: 'an attachment is missing', copy: { ...original, _attachments: {} }, same: false },
    { case: 'the copy has no attachments at all', copy: (({ _attachments, ...rest }) => rest)(original), same: false },
    { case: 'an attachment is under another name', copy: { ...original, _attachments: { 'photo-2': stub('md5-abc', 1) } }, same: false },
    { case: 'an answer deep in the body differs', copy: { ...original, template: { items: [{ name: 'Fryer', answer: 'FAIL' }] } }, same: false },
    { case: 'the history differs', copy: { ...original, _revisions: { start: 3, ids: ['c', 'x', 'a'] } }, same: false },
    { case: 'a field is missing', copy: (({ status, ...rest }) => rest)(original), same: false },
    { case: 'a field is null in the copy', copy: { ...original, status: null }, same: false },
    { case: 'a list holds the same in another order', copy: { ...original, _revisions: { start: 3, ids: ['a', 'b', 'c'] } }, same: false },
  ])('$case: same is $same', ({ copy, same }) => {
    expect(sameContent(original, copy)).toBe(same);
  });

  it('takes no stub without a digest for the same attachment', () => {
    const withoutDigest = { ...original, _attachments: { 'photo-1': { stub: true, content_type: 'image/jpeg' } } };
    // Two missing digests are strictly equal, so the check that the digest is a string is what
    // refuses them, even for an object compared with itself.
    expect(sameContent(withoutDigest, withoutDigest)).toBe(false);
  });
});

describe('the _local documents a move takes over', () => {
  // The refused `_local` ids each meet a different check; `template-1` lacks the prefix.
  it.each([
    ['_local/defaultlocation', true],
    ['_local/pass-00000000deadbeef', false],
    ['_local/_pouch_dependentDbs', false],
    ['_local/moved-from-idb', false],
    ['template-1', false],
  ])('%s: %s', (id, moved) => {
    expect(isMovedLocalDocument(id)).toBe(moved);
  });
});
