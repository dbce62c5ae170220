/** The statistics CouchDB's "_stats" gives a group of numbers. */
export interface Stats {
  sum: number;
  count: number;
  min: number;
  max: number;
  sumsqr: number;
}

/** A reduce function the database server runs natively: the value of one emitted row, and of two groups together. */
export interface BuiltInReduce {
  one(value: unknown): unknown;
  combine(a: unknown, b: unknown): unknown;
}

const count: BuiltInReduce = {
  one: () => 1,
  combine: (a, b) => (a as number) + (b as number),
};

const stats: BuiltInReduce = {
  one(value) {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('_stats takes numbers only');
    return { sum: value, count: 1, min: value, max: value, sumsqr: value * value } satisfies Stats;
  },
  combine(a, b) {
    const [x, y] = [a as Stats, b as Stats];
    return { sum: x.sum + y.sum, count: x.count + y.count, min: Math.min(x.min, y.min), max: Math.max(x.max, y.max), sumsqr: x.sumsqr + y.sumsqr } satisfies Stats;
  },
};

const BUILT_IN: Record<string, BuiltInReduce> = { _count: count, _stats: stats };

/** The built-in reduce of that name, or undefined for one answered only by the document server. */
export function builtInReduce(name: string): BuiltInReduce | undefined {
  return Object.hasOwn(BUILT_IN, name) ? BUILT_IN[name] : undefined;
}
