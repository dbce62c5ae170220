import { TimeSlices } from '../time-slices';
import { MAX_TERM_LENGTH, type Analyzer } from './analyzer';
import { SortedColumn, type ColumnEntry } from './sorted-column';
import type { SearchQuery } from './search-query';

/** Terms of one field kept with their positions; the rest of a longer text is not indexed (Lucene's classic field length). */
export const MAX_FIELD_TERMS = 10_000;
/** The most terms one wildcard may stand for (Lucene's limit of clauses). */
export const MAX_WILDCARD_TERMS = 1024;

/** A query whose cost the index will not take on: the client's fault, answered with 400. */
export class QueryTooCostly extends Error {}

/** What a design document's index function gave for one document. */
export interface IndexedField {
  name: string;
  value: string;
  store: boolean;
}

interface IndexedDocument {
  id: string;
  /** The stored fields, as a search row's `fields`. */
  stored: Record<string, string>;
  /** The whole value of each sortable field. */
  sortValues: Map<string, string>;
  /** Each field's terms with their positions in ascending order, for phrases. */
  terms: Map<string, Map<string, number[]>>;
}

export interface SortOrder {
  field: string;
  descending: boolean;
}

export interface SearchHit {
  id: string;
  fields: Record<string, string>;
  /** The sort value the hit was ordered by, and its document id. */
  position: ColumnEntry;
}

export interface SearchPage {
  total: number;
  hits: SearchHit[];
}

type Matcher = (doc: IndexedDocument) => boolean;

/**
 * An inverted index over one database's documents, kept in memory and updated document by
 * document as the database changes. Queries look up terms and walk the sort field's order, so a
 * page costs about the hits it skips and returns, not the size of the database.
 */
export class SearchIndex {
  private readonly documents = new Map<string, IndexedDocument>();
  /** field → term → ids of the documents that hold it. */
  private readonly postings = new Map<string, Map<string, Set<string>>>();
  private readonly columns = new Map<string, SortedColumn>();
  private readonly byId = new SortedColumn();

  /**
   * @param sortable the fields whose analyzer keeps the value whole: those can be sorted and
   *   range-searched as text.
   */
  constructor(
    private readonly analyzerOf: (field: string) => Analyzer,
    sortable: string[],
  ) {
    for (const field of sortable) this.columns.set(field, new SortedColumn());
  }

  get size(): number {
    return this.documents.size;
  }

  isSortable(field: string): boolean {
    return this.columns.has(field);
  }

  /** Replaces whatever the index held for the document; no fields removes it. */
  put(id: string, fields: IndexedField[]): void {
    this.remove(id);
    if (fields.length === 0) return;
    const doc: IndexedDocument = { id, stored: {}, sortValues: new Map(), terms: new Map() };
    for (const { name, value, store } of fields) {
      if (store && !(name in doc.stored)) doc.stored[name] = value;
      const column = this.columns.get(name);
      if (column && !doc.sortValues.has(name)) {
        doc.sortValues.set(name, value);
        column.add({ value, id });
      }
      let terms = doc.terms.get(name);
      if (!terms) doc.terms.set(name, (terms = new Map()));
      // A field given twice continues its positions, with a gap so that no phrase spans the two.
      let position = Math.max(-1, ...Array.from(terms.values(), (positions) => positions[positions.length - 1])) + 2;
      const room = MAX_FIELD_TERMS - Array.from(terms.values()).reduce((sum, positions) => sum + positions.length, 0);
      for (const term of room > 0 ? this.analyzerOf(name)(value, room) : []) {
        if (term.length > MAX_TERM_LENGTH) continue;
        let positions = terms.get(term);
        if (!positions) terms.set(term, (positions = []));
        positions.push(position++);
        this.posting(name, term, true)!.add(id);
      }
    }
    this.documents.set(id, doc);
    this.byId.add({ value: id, id });
  }

  remove(id: string): void {
    const doc = this.documents.get(id);
    if (!doc) return;
    for (const [field, terms] of doc.terms) {
      const fieldPostings = this.postings.get(field)!;
      for (const term of terms.keys()) {
        const ids = fieldPostings.get(term)!;
        ids.delete(id);
        if (ids.size === 0) fieldPostings.delete(term);
      }
    }
    for (const [field, value] of doc.sortValues) this.columns.get(field)!.remove({ value, id });
    this.byId.remove({ value: id, id });
    this.documents.delete(id);
  }

  /**
   * One page of hits in the given order (document id order without one), starting after the
   * position a previous page ended at. The work is done in slices: the index must not change until
   * the page is found.
   */
  async search(query: SearchQuery, options: { sort: SortOrder | null; after: ColumnEntry | null; limit: number }, slices = new TimeSlices()): Promise<SearchPage> {
    const matches = await this.matcher(query, slices);
    const column = options.sort ? this.columns.get(options.sort.field)! : this.byId;
    const descending = options.sort?.descending ?? false;
    let [first, end] = this.bounds(query, options.sort?.field, column);

    const hits: SearchHit[] = [];
    let total = 0;
    const visit = (doc: IndexedDocument, position: ColumnEntry, afterStart: boolean) => {
      if (!matches(doc)) return;
      total++;
      if (afterStart && hits.length < options.limit) hits.push({ id: doc.id, fields: doc.stored, position });
    };
    const isAfter = (entry: ColumnEntry) => {
      const after = options.after;
      if (!after) return true;
      const order = entry.value < after.value ? -1 : entry.value > after.value ? 1 : entry.id < after.id ? -1 : entry.id > after.id ? 1 : 0;
      return descending ? order < 0 : order > 0;
    };

    // Documents without a value in the sort field come first in ascending order, last in descending.
    const unsorted = options.sort && first === 0 && end === column.size ? this.withoutValue(options.sort.field) : [];
    const visitUnsorted = async () => {
      for (const doc of unsorted) {
        visit(doc, { value: '', id: doc.id }, isAfter({ value: '', id: doc.id }));
        if (slices.due()) await slices.next();
      }
    };
    if (!descending) await visitUnsorted();
    for (let step = 0; step < end - first; step++) {
      const entry = column.at(descending ? end - 1 - step : first + step);
      visit(this.documents.get(entry.id)!, entry, isAfter(entry));
      if (slices.due()) await slices.next();
    }
    if (descending) await visitUnsorted();
    return { total, hits };
  }

  /** The stretch of the column that a required range over the sort field leaves to look at. */
  private bounds(query: SearchQuery, sortField: string | undefined, column: SortedColumn): [number, number] {
    const required = query.kind === 'boolean' ? query.must : [query];
    let first = 0;
    let end = column.size;
    for (const clause of required) {
      if (clause.kind !== 'range' || clause.field !== sortField) continue;
      if (clause.lower !== null) first = Math.max(first, column.lowerBound(clause.lower, clause.includeLower));
      if (clause.upper !== null) end = Math.min(end, column.lowerBound(clause.upper, !clause.includeUpper));
    }
    return [first, Math.max(first, end)];
  }

  private withoutValue(field: string): IndexedDocument[] {
    return Array.from(this.documents.values())
      .filter((doc) => !doc.sortValues.has(field))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  private posting(field: string, term: string, create = false): Set<string> | undefined {
    let fieldPostings = this.postings.get(field);
    if (!fieldPostings) {
      if (!create) return undefined;
      this.postings.set(field, (fieldPostings = new Map()));
    }
    let ids = fieldPostings.get(term);
    if (!ids && create) fieldPostings.set(term, (ids = new Set()));
    return ids;
  }

  /**
   * The documents holding any term of the field that passes the test (wildcards, ranges over
   * words), refusing a test that more than `maxTerms` terms pass.
   */
  private async termsWhere(field: string, test: (term: string) => boolean, slices: TimeSlices, maxTerms = Infinity): Promise<Set<string>> {
    const ids = new Set<string>();
    let passed = 0;
    for (const [term, holders] of this.postings.get(field) ?? []) {
      if (test(term)) {
        if (++passed > maxTerms) throw new QueryTooCostly(`A wildcard of ${field} matches more than ${maxTerms} terms: make it longer.`);
        for (const id of holders) ids.add(id);
      }
      if (slices.due()) await slices.next();
    }
    return ids;
  }

  private async matcher(query: SearchQuery, slices: TimeSlices): Promise<Matcher> {
    switch (query.kind) {
      case 'all':
        return () => true;
      case 'none':
        return () => false;
      case 'term': {
        const ids = this.posting(query.field, query.term);
        return ids ? (doc) => ids.has(doc.id) : () => false;
      }
      case 'phrase': {
        const { field, terms } = query;
        const postings = terms.map((term) => this.posting(field, term));
        if (postings.some((ids) => !ids)) return () => false;
        return (doc) => postings.every((ids) => ids!.has(doc.id)) && holdsPhrase(doc.terms.get(field)!, terms);
      }
      case 'wildcard': {
        const ids = await this.termsWhere(query.field, query.matches, slices, MAX_WILDCARD_TERMS);
        return (doc) => ids.has(doc.id);
      }
      case 'field': {
        const ids = await this.termsWhere(query.field, () => true, slices);
        return (doc) => ids.has(doc.id);
      }
      case 'range': {
        const { lower, upper, includeLower, includeUpper } = query;
        const inRange = (value: string) =>
          (lower === null || value > lower || (includeLower && value === lower)) && (upper === null || value < upper || (includeUpper && value === upper));
        if (this.columns.has(query.field)) {
          const field = query.field;
          return (doc) => {
            const value = doc.sortValues.get(field);
            return value !== undefined && inRange(value);
          };
        }
        const ids = await this.termsWhere(query.field, inRange, slices);
        return (doc) => ids.has(doc.id);
      }
      case 'boolean': {
        const build = async (clauses: SearchQuery[]) => {
          const built: Matcher[] = [];
          for (const clause of clauses) built.push(await this.matcher(clause, slices));
          return built;
        };
        const must = await build(query.must);
        const should = await build(query.should);
        const mustNot = await build(query.mustNot);
        return (doc) =>
          must.every((matches) => matches(doc)) && !mustNot.some((matches) => matches(doc)) && (must.length > 0 || should.some((matches) => matches(doc)));
      }
    }
  }
}

/**
 * Whether the terms follow each other somewhere in the field: the phrase's possible starts are
 * narrowed term by term, walking two ascending lists of positions at once, so one document costs
 * about its positions times the phrase's length.
 */
function holdsPhrase(positions: Map<string, number[]>, terms: string[]): boolean {
  let starts = positions.get(terms[0])!;
  for (let i = 1; i < terms.length && starts.length > 0; i++) {
    const next = positions.get(terms[i])!;
    const kept: number[] = [];
    let at = 0;
    for (const start of starts) {
      while (at < next.length && next[at] < start + i) at++;
      if (at < next.length && next[at] === start + i) kept.push(start);
    }
    starts = kept;
  }
  return starts.length > 0;
}
