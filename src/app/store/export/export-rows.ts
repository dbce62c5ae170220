import { storedScore, scoreOf } from '../model/audit-score';
import { completedBy } from '../model/audit';
import { storedSignOff } from '../model/sign-off';
import { ItemKind, type TemplateItem } from '../model/template-item';
import type { StoredDocument } from '../model/document-mapping';

/**
 * A date or a date and time as the clock on the wall shows it in the export's time zone, kept as
 * the milliseconds of that wall-clock time read as UTC, so that writers need no zone of their own.
 */
export class SheetDate {
  constructor(
    readonly wallClockMs: number,
    readonly withTime: boolean,
  ) {}
}

/** One cell: text, a number, a date, or nothing. */
export type Cell = string | number | SheetDate | undefined;

export const AUDITS_SHEET = 'Audits';
export const ANSWERS_SHEET = 'Answers';
export type SheetName = typeof AUDITS_SHEET | typeof ANSWERS_SHEET;

export const AUDIT_COLUMNS = [
  'Title',
  'Location',
  'Address',
  'Started by',
  'Completed by',
  'Started',
  'Completed',
  'Score',
  'Critical',
  'Pass',
  'Fail',
  'N/A',
  'Unanswered',
  'Actions',
  'Photos',
  'Signed by',
  'Audit ID',
] as const;

export const ANSWER_COLUMNS = ['Audit', 'Category', 'Item', 'Kind', 'Answer', 'Comment', 'Action', 'Assignee', 'Due date', 'Priority', 'Photos', 'Audit ID'] as const;

/** Column widths in characters, wide enough for a date and time, which a narrow column shows as "###". */
export const COLUMN_WIDTHS: Record<SheetName, readonly number[]> = {
  [AUDITS_SHEET]: [30, 24, 30, 18, 18, 17, 17, 7, 8, 6, 6, 6, 11, 8, 8, 30, 24],
  [ANSWERS_SHEET]: [30, 20, 36, 14, 14, 36, 36, 18, 11, 9, 8, 24],
};

/** The names the kinds of item are shown under; those that take no answer have none. */
const KIND_NAMES: Record<string, string> = {
  [ItemKind.Question]: 'Question',
  [ItemKind.Checkbox]: 'Checkbox',
  [ItemKind.Text]: 'Text',
  calculator: 'Number',
  list: 'Choice',
  calendar: 'Date',
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock time of an instant in a time zone, as `SheetDate` keeps it. */
export function wallClock(instant: Date, timeZone: string): SheetDate {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  const part: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(instant)) if (type !== 'literal') part[type] = Number(value);
  return new SheetDate(Date.UTC(part['year'], part['month'] - 1, part['day'], part['hour'], part['minute'], part['second']), true);
}

/** A stored time stamp in the zone; nothing for one that is not a date. */
function storedInstant(value: unknown, timeZone: string): SheetDate | undefined {
  if (typeof value !== 'string') return undefined;
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? undefined : wallClock(instant, timeZone);
}

/** A calendar day as stored ("2026-12-31"); nothing for anything else, so that no made-up day is written. */
function storedDay(value: unknown): SheetDate | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  return back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? new SheetDate(ms, false) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function records(value: unknown): StoredDocument[] {
  return Array.isArray(value) ? value.filter((entry): entry is StoredDocument => typeof entry === 'object' && entry !== null) : [];
}

function itemsOf(audit: StoredDocument): StoredDocument[] {
  const template = audit['template'];
  return typeof template === 'object' && template !== null ? records(template['items']) : [];
}

/** "Ann Auditor" for the auditor's signature, with "Rita Rep (representative)" when the site's representative signed too. */
function signedBy(audit: StoredDocument): string | undefined {
  const signOff = storedSignOff(audit['signOff']);
  if (!signOff) return undefined;
  const names = [text(completedBy(audit)), signOff.representativeSignature ? `${signOff.representativeName || 'Representative'} (representative)` : undefined];
  return names.filter(Boolean).join('; ') || undefined;
}

/** The audit's line of the "Audits" sheet, in the order of `AUDIT_COLUMNS`. */
export function auditRow(audit: StoredDocument, timeZone: string): Cell[] {
  const items = itemsOf(audit);
  const score = storedScore(audit['score']) ?? scoreOf(items as unknown as TemplateItem[]);
  const location = typeof audit['Location'] === 'object' && audit['Location'] !== null ? (audit['Location'] as StoredDocument) : {};
  const count = (field: string) => items.reduce((sum, item) => sum + records(item[field]).length, 0);
  const critical = typeof audit['critical'] === 'boolean' ? (audit['critical'] ? 'Yes' : 'No') : undefined;
  return [
    text(audit['title']),
    text(location['name']),
    text(location['address']),
    text(audit['username']),
    text(completedBy(audit)),
    storedInstant(audit['startDate'], timeZone),
    storedInstant(audit['editDate'], timeZone),
    score.percent ?? undefined,
    critical,
    score.pass,
    score.fail,
    score.na,
    score.unanswered,
    count('actions'),
    count('photos'),
    signedBy(audit),
    text(audit['_id']),
  ];
}

/** An answer as a spreadsheet takes it: a number as a number, a day as a date, a ticked box as "Checked". */
function answerCell(kind: string, item: StoredDocument): Cell {
  if (kind === ItemKind.Checkbox) return item['checked'] === true || item['answer'] === 'PASS' ? 'Checked' : undefined;
  const answer = text(item['answer']);
  if (answer === undefined) return undefined;
  if (kind === 'calculator' && /^-?\d+(\.\d+)?$/.test(answer.trim())) return Number(answer);
  if (kind === 'calendar') return storedDay(answer) ?? answer;
  return answer;
}

function kindName(kind: string, item: StoredDocument): string {
  const unit = kind === 'calculator' ? text(item['unit']) : undefined;
  return unit ? `${KIND_NAMES[kind]} (${unit})` : KIND_NAMES[kind];
}

/**
 * The audit's lines of the "Answers" sheet, in the order of `ANSWER_COLUMNS`: one per item that was
 * answered or given a comment, an action or a photo, under the category heading above it. An item
 * with several corrective actions has a line for each, the item's own cells repeated.
 */
export function answerRows(audit: StoredDocument): Cell[][] {
  const rows: Cell[][] = [];
  const title = text(audit['title']);
  const id = text(audit['_id']);
  let category: string | undefined;
  for (const item of itemsOf(audit)) {
    const kind = typeof item['icon'] === 'string' ? item['icon'] : '';
    if (kind === ItemKind.Category) category = text(item['name']);
    if (!(kind in KIND_NAMES)) continue;
    const answer = answerCell(kind, item);
    const comment = text(item['comments']);
    const actions = records(item['actions']);
    const photos = records(item['photos']).length;
    if (answer === undefined && comment === undefined && actions.length === 0 && photos === 0) continue;
    const line = (action: StoredDocument | undefined): Cell[] => [
      title,
      category,
      text(item['name']),
      kindName(kind, item),
      answer,
      comment,
      text(action?.['comment']),
      text(action?.['assignee']),
      action ? (storedDay(action['duedate']) ?? text(action['duedate'])) : undefined,
      text(action?.['priority']),
      photos,
      id,
    ];
    if (actions.length === 0) rows.push(line(undefined));
    else for (const action of actions) rows.push(line(action));
  }
  return rows;
}
