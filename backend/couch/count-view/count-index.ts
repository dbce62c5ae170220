import { toIndexableString } from 'pouchdb-collate';

interface KeyCount {
  key: unknown;
  count: number;
}

export interface CountQuery {
  /** 'exact' groups by the whole key, a number by its first elements, null reduces all to one row. */
  groupLevel: number | 'exact' | null;
  startkey?: unknown;
  endkey?: unknown;
  inclusiveEnd: boolean;
  skip: number;
  limit: number | null;
}

export interface CountRow {
  key: unknown;
  value: number;
}

/**
 * The rows of a view whose reduce is "_count", kept as one count per distinct key in collation
 * order. A grouped query over a key range walks the distinct keys in the range, not the
 * documents: for the audits view that is at most one entry per day, location and title.
 */
export class CountIndex {
  private readonly counts = new Map<string, KeyCount>();
  /** The indexable forms of the distinct keys, in order. */
  private readonly order: string[] = [];
  private readonly keysOf = new Map<string, string[]>();

  put(id: string, keys: unknown[]): void {
    this.remove(id);
    if (keys.length === 0) return;
    const indexed = keys.map((key) => toIndexableString(key));
    indexed.forEach((text, i) => {
      const current = this.counts.get(text);
      if (current) {
        current.count++;
        return;
      }
      this.counts.set(text, { key: keys[i], count: 1 });
      this.order.splice(this.lowerBound(text), 0, text);
    });
    this.keysOf.set(id, indexed);
  }

  remove(id: string): void {
    for (const text of this.keysOf.get(id) ?? []) {
      const current = this.counts.get(text)!;
      if (--current.count > 0) continue;
      this.counts.delete(text);
      this.order.splice(this.lowerBound(text), 1);
    }
    this.keysOf.delete(id);
  }

  query(query: CountQuery): CountRow[] {
    const first = query.startkey === undefined ? 0 : this.lowerBound(toIndexableString(query.startkey));
    let end = this.order.length;
    if (query.endkey !== undefined) {
      const endText = toIndexableString(query.endkey);
      end = query.inclusiveEnd ? this.upperBound(endText) : this.lowerBound(endText);
    }
    const rows: CountRow[] = [];
    let groupText: string | undefined;
    for (let at = first; at < end; at++) {
      const { key, count } = this.counts.get(this.order[at])!;
      const group = groupOf(key, query.groupLevel);
      const text = query.groupLevel === null ? '' : toIndexableString(group);
      if (rows.length > 0 && text === groupText) rows[rows.length - 1].value += count;
      else rows.push({ key: group, value: count });
      groupText = text;
    }
    const limited = rows.slice(query.skip);
    return query.limit === null ? limited : limited.slice(0, query.limit);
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

function groupOf(key: unknown, level: CountQuery['groupLevel']): unknown {
  if (level === null) return null;
  if (level === 'exact' || !Array.isArray(key)) return key;
  return key.slice(0, level);
}
