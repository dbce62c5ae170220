/*
 * Checks failureToJson on repeated objects and on scheme names in text. Results are parsed back
 * before comparison, so JSON escaping and key order don't affect the outcome.
 */
import { describe, expect, it } from 'vitest';
import { failureToJson } from './failure-json';

describe('failureToJson', () => {
  it('writes a value that two fields share in both places, and only a true cycle as "[circular]"', () => {
    const request = { url: 'https://couch.example.test/db', method: 'GET' };
    const failure: Record<string, unknown> = { first: request, second: request, list: [request, request], nested: { again: request } };
    // The root is written as a copy, yet "back" refers to the original; it is recognised because
    // the path keeps each ancestor as met as well as as written.
    failure['loop'] = { back: failure };

    expect(JSON.parse(failureToJson(failure))).toEqual({
      first: request,
      second: request,
      list: [request, request],
      nested: { again: request },
      loop: { back: '[circular]' },
    });
  });

  // An error becomes a fresh plain object at each place, so sharing can't be detected from the
  // written objects.
  it('writes an error shared by two fields with its own fields both times', () => {
    const cause = new Error('socket hang up');
    const text = failureToJson({ cause, retry: { cause } });
    expect(JSON.parse(text)).toEqual({
      cause: { stack: expect.any(String), message: 'socket hang up' },
      retry: { cause: { stack: expect.any(String), message: 'socket hang up' } },
    });
  });

  // The word after the scheme decides: "Authentication" is one capital plus 13 small letters and
  // stays, while the 32 small letters of the last row exceed the limit of 20 and are redacted.
  // Rows with kept true need no secret.
  it.each([
    { text: 'Basic checks failed', kept: true },
    { text: 'Bearer tokens are refused here', kept: true },
    { text: 'SSWS Authentication is required', kept: true },
    { text: 'Authorization: Basic ZGVtbzpwYXNz', kept: false, secret: 'ZGVtbzpwYXNz' },
    { text: 'sent Bearer eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln', kept: false, secret: 'eyJhbGciOiJSUzI1NiJ9' },
    { text: 'SSWS 00aBcDeFgHiJkLmNoPqRsTuVwXyZ0123456789ab', kept: false, secret: '00aBcDeFgHiJkLmNoPqRsTuVwXyZ0123456789ab' },
    { text: 'Basic dXNlcg==', kept: false, secret: 'dXNlcg==' },
    { text: 'Bearer abcdefghijklmnopqrstuvwxyzabcdef', kept: false, secret: 'abcdefghijklmnopqrstuvwxyzabcdef' },
  ])('"$text": kept $kept', ({ text, kept, secret }) => {
    const written = JSON.parse(failureToJson({ message: text })).message as string;
    if (kept) expect(written).toBe(text);
    else {
      // The marker is required too, since dropping the text altogether would also pass the first
      // check.
      expect(written).not.toContain(secret);
      expect(written).toContain('[redacted]');
    }
  });
});
