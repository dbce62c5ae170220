/*
 * Draws 1000 ids from Guid.NewGuid and checks that they are distinct and that each is lowercase
 * 8-4-4-4-12 hexadecimal with no leading underscore.
 */
import { describe, expect, it } from 'vitest';
import { Guid } from './guid';

describe('Guid.NewGuid', () => {
  it('gives a different valid attachment name at every call', () => {
    const ids = Array.from({ length: 1000 }, () => Guid.NewGuid());

    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(id.startsWith('_')).toBe(false);
    }
  });
});
