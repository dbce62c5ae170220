/*
 * Checks that a search which pauses between steps finds the same ids, in the same order, as one
 * that runs straight through. The index is filled once on load and only read afterwards, because a
 * search needs it unchanged. Each query is paged to its end both ways and the id lists are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { TimeSlices } from '../time-slices';
import { keywordAnalyzer, standardAnalyzer } from './analyzer';
import { SearchIndex } from './search-index';
import { parseSearchQuery } from './search-query';

const analyzerOf = (field: string) => (field === 'date' ? keywordAnalyzer : standardAnalyzer);
const index = new SearchIndex(analyzerOf, ['date']);
for (let n = 0; n < 300; n++) {
  const fields = [{ name: 'title', value: `checklist ${n % 3 === 0 ? 'closing' : 'opening'} shift${n}`, store: true }];
  // A few documents without a date come first in ascending order and last in descending.
  if (n % 50 !== 0) fields.push({ name: 'date', value: `2020-01-${String(n % 28).padStart(2, '0')}`, store: true });
  // Zero-padded ids sort as text in the order of `n`: d009 comes before d010.
  index.put(`d${String(n).padStart(3, '0')}`, fields);
}

/** Every page of a query, one after the other. */
async function allPages(q: string, descending: boolean, slices: () => TimeSlices): Promise<string[]> {
  const query = parseSearchQuery(q, analyzerOf);
  const ids: string[] = [];
  let after = null;
  for (;;) {
    const page = await index.search(query, { sort: { field: 'date', descending }, after, limit: 25 }, slices());
    if (page.hits.length === 0) return ids;
    ids.push(...page.hits.map((hit) => hit.id));
    // Dates repeat every 28 documents, so a page can end among equal dates; the id in the position
    // tells the next page where to resume.
    after = page.hits[page.hits.length - 1].position;
  }
}

describe('a search cut into slices', () => {
  it.each([
    ['a term', 'title:closing'],
    ['a wildcard', 'title:shift1*'],
    ['a phrase', 'title:"checklist closing"'],
    ['a range over the sort field', 'date:[2020-01-05 TO 2020-01-09] AND title:opening'],
    ['any word of a field', 'title:*'],
  ])('finds what one slice finds for %s, in both orders', async (_case, q) => {
    for (const descending of [false, true]) {
      const whole = await allPages(q, descending, () => new TimeSlices(Infinity));
      // Two empty lists would also be equal, so a query without hits must fail here.
      expect(whole.length).toBeGreaterThan(0);
      // Slices of no time: every step lets other work run.
      expect(await allPages(q, descending, () => new TimeSlices(0))).toEqual(whole);
    }
  });
});
