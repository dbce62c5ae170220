/** One document's value in a sortable field. */
export interface ColumnEntry {
  value: string;
  id: string;
}

const compare = (a: ColumnEntry, b: ColumnEntry) => (a.value < b.value ? -1 : a.value > b.value ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The values of one field kept in text order (ties by document id), for sorting hits and for
 * answering a range over the field without looking at documents outside it.
 */
export class SortedColumn {
  private readonly entries: ColumnEntry[] = [];

  get size(): number {
    return this.entries.length;
  }

  at(position: number): ColumnEntry {
    return this.entries[position];
  }

  add(entry: ColumnEntry): void {
    this.entries.splice(this.firstNotBefore(entry), 0, entry);
  }

  remove(entry: ColumnEntry): void {
    const at = this.firstNotBefore(entry);
    if (at < this.entries.length && compare(this.entries[at], entry) === 0) this.entries.splice(at, 1);
  }

  /** The position of the first entry that is not before the given one. */
  firstNotBefore(entry: ColumnEntry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compare(this.entries[middle], entry) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The first position whose value is past `value` (when `inclusive`, not before it). */
  lowerBound(value: string, inclusive: boolean): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const current = this.entries[middle].value;
      if (current < value || (!inclusive && current === value)) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
