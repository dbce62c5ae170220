import { toIndexableString } from 'pouchdb-collate';
import type { BuiltInReduce } from './built-in-reduce';

/** One distinct key of the view: what each document emitted under it, and their reduction once asked for. */
interface KeyEntry {
  key: unknown;
  /** Document id → the reduced values of its rows with this key. */
  byDocument: Map<string, unknown[]>;
  /** The reduction of all of them; undefined after a change until the next query. */
  reduced: unknown;
}

export interface ViewQuery {
  /** 'exact' groups by the whole key, a number by its first elements, null reduces all to one row. */
  groupLevel: number | 'exact' | null;
  startkey?: unknown;
  endkey?: unknown;
  inclusiveEnd: boolean;
  skip: number;
  limit: number | null;
}

export interface ViewRow {
  key: unknown;
  value: unknown;
}

/**
 * The rows of a view with a built-in reduce, kept reduced per distinct key in collation order. A
 * grouped query over a key range walks the distinct keys in the range, not the documents: for the
 * audits views that is at most one entry per day, location and title.
 */
export class ViewIndex {
  private readonly entries = new Map<string, KeyEntry>();
  /** The indexable forms of the distinct keys, in order. */
  private readonly order: string[] = [];
  private readonly keysOf = new Map<string, string[]>();

  constructor(private readonly reduce: BuiltInReduce) {}

  /** Replaces the document's rows; throws, leaving the document out, when the reduce cannot take a value. */
  put(id: string, rows: ViewRow[]): void {
    this.remove(id);
    const reduced = rows.map((row) => ({ text: toIndexableString(row.key), key: row.key, value: this.reduce.one(row.value) }));
    for (const { text, key, value } of reduced) {
      let entry = this.entries.get(text);
      if (!entry) {
        this.entries.set(text, (entry = { key, byDocument: new Map(), reduced: undefined }));
        this.order.splice(this.lowerBound(text), 0, text);
      }
      const values = entry.byDocument.get(id);
      if (values) values.push(value);
      else entry.byDocument.set(id, [value]);
      entry.reduced = undefined;
    }
    if (reduced.length > 0) this.keysOf.set(id, Array.from(new Set(reduced.map((row) => row.text))));
  }

  remove(id: string): void {
    for (const text of this.keysOf.get(id) ?? []) {
      const entry = this.entries.get(text)!;
      entry.byDocument.delete(id);
      entry.reduced = undefined;
      if (entry.byDocument.size > 0) continue;
      this.entries.delete(text);
      this.order.splice(this.lowerBound(text), 1);
    }
    this.keysOf.delete(id);
  }

  query(query: ViewQuery): ViewRow[] {
    const first = query.startkey === undefined ? 0 : this.lowerBound(toIndexableString(query.startkey));
    let end = this.order.length;
    if (query.endkey !== undefined) {
      const endText = toIndexableString(query.endkey);
      end = query.inclusiveEnd ? this.upperBound(endText) : this.lowerBound(endText);
    }
    const rows: ViewRow[] = [];
    let groupText: string | undefined;
    for (let at = first; at < end; at++) {
      const entry = this.entries.get(this.order[at])!;
      const group = groupOf(entry.key, query.groupLevel);
      const text = query.groupLevel === null ? '' : toIndexableString(group);
      const value = this.reducedOf(entry);
      const last = rows[rows.length - 1];
      if (last && text === groupText) last.value = this.reduce.combine(last.value, value);
      else rows.push({ key: group, value });
      groupText = text;
    }
    const limited = rows.slice(query.skip);
    return query.limit === null ? limited : limited.slice(0, query.limit);
  }

  private reducedOf(entry: KeyEntry): unknown {
    if (entry.reduced === undefined) {
      const values = Array.from(entry.byDocument.values()).flat();
      entry.reduced = values.reduce((a, b) => this.reduce.combine(a, b));
    }
    return entry.reduced;
  }

  private lowerBound(text: string): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.order[middle] < text) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private upperBound(text: string): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.order[middle] <= text) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

function groupOf(key: unknown, level: ViewQuery['groupLevel']): unknown {
  if (level === null) return null;
  if (level === 'exact' || !Array.isArray(key)) return key;
  return key.slice(0, level);
}
