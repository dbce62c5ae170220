/** The server's answer to a view query: one row per group, keyed [year, month, day, location, title]. */
export interface ViewResult {
  /** `critical`: how many of the group's audits failed a critical item, where the screen shows it. */
  rows: { key: (string | number)[]; value: number; critical?: number }[];
}

/** The chart row's member beside the value: how many of the group's audits failed a critical item. */
export const CRITICAL_FIELD = 'critical';

/** What a chart says of a group in which audits failed a critical item. */
export function failedCriticalText(count: number): string {
  return `${count} failed a critical item`;
}

/**
 * Each group's count of audits that failed a critical item beside its value, 0 for a group the
 * counts do not name (older audits, stored before items could be critical, count as none).
 */
export function withCriticalCounts(result: ViewResult, critical: ViewResult): ViewResult {
  const counts = new Map<string, number>();
  for (const row of critical.rows ?? []) {
    if (typeof row.value === 'number' && Number.isFinite(row.value)) counts.set(JSON.stringify(row.key), row.value);
  }
  return { rows: (result.rows ?? []).map((row) => ({ ...row, critical: counts.get(JSON.stringify(row.key)) ?? 0 })) };
}

/** The answer of a view reduced with "_stats": each group's sum and count (and more). */
export interface StatsViewResult {
  rows: { key: (string | number)[]; value: { sum: number; count: number } }[];
}

/**
 * Each group's average, rounded to a whole number as a score is. Rows without a usable sum and
 * count, which a server of this design never sends, are left out rather than drawn as 0 or NaN.
 */
export function averageScores(result: StatsViewResult): ViewResult {
  const rows: ViewResult['rows'] = [];
  for (const row of result.rows ?? []) {
    const { sum, count } = (row.value ?? {}) as Partial<StatsViewResult['rows'][number]['value']>;
    if (typeof sum !== 'number' || typeof count !== 'number' || !(count > 0) || !Number.isFinite(sum)) continue;
    rows.push({ key: row.key, value: Math.round(sum / count) });
  }
  return { rows };
}

/** One point or bar of a chart: the fields the screen asked for, and the value. */
export type ReportRow = Record<string, string | number>;

const DATE_PLACEHOLDER = '%DATE';

/**
 * Turns view rows into chart rows, in the answer's order. Each field name takes the next key
 * element, except a "%DATEn" name, which takes the next n elements joined with "/" as `Date`.
 */
export function convertReportResultsIntoDataArray(result: ViewResult, fieldNames: string[], valueName: string, firstKeyPosition = 0): ReportRow[] {
  return (result.rows ?? []).map((viewRow) => {
    const row: ReportRow = {};
    let position = firstKeyPosition;
    for (const name of fieldNames) {
      const at = name.indexOf(DATE_PLACEHOLDER);
      if (at >= 0) {
        const count = Number.parseInt(name.slice(at + DATE_PLACEHOLDER.length), 10) || 1;
        row['Date'] = viewRow.key.slice(position, position + count).join('/');
        position += count;
      } else {
        row[name] = viewRow.key[position];
        position += 1;
      }
    }
    row[valueName] = viewRow.value;
    if (typeof viewRow.critical === 'number') row[CRITICAL_FIELD] = viewRow.critical;
    return row;
  });
}

/** One row per distinct value of the field, with the summed counts, in order of first occurrence. */
export function reduceRowsBy(rows: ReportRow[], field: string, countField = 'Count'): ReportRow[] {
  const reduced = new Map<string | number, ReportRow>();
  for (const row of rows) {
    const key = row[field];
    const current = reduced.get(key);
    if (current) current[countField] = Number(current[countField]) + Number(row[countField]);
    else reduced.set(key, { [field]: key, [countField]: Number(row[countField]) });
  }
  return Array.from(reduced.values());
}

/** Largest count first; rows with equal counts keep their order. */
export function sortRowsByCountDescending(rows: ReportRow[], countField = 'Count'): ReportRow[] {
  return [...rows].sort((a, b) => Number(b[countField]) - Number(a[countField]));
}
