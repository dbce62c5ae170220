/*
 * Checks exported files against the database they came from. beforeAll starts the app with demo
 * audits, adds one audit whose texts begin like formulas and signs in once; both tests then carry
 * on in that same page, the second from the screen the first left. Each opens a report, sets a
 * date range, reads that range back from the live component, exports, unpacks the download and
 * parses it with the small readers below. The range must be read after the filter is saved,
 * because the expected file name and the query for the expected audits both derive from it.
 */
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { demoBusiness } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { openApp, startApp, type AppHarness } from './browser';

// A report user exports what two report screens show, and reads the files back as a spreadsheet
// program would: the by-location chart's audits as a workbook, the search's hits as CSV files.

let app: AppHarness;
let page: Page;
const reporter = developmentSignIns().find((user) => user.role === 'report user')!;
const business = demoBusiness();
/**
 * A function, since app is not set until beforeAll has run.
 */
const database = () => `${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audits')}`;
const authorization = 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64');
/**
 * Spreadsheet programs take a cell starting with = or @ for a formula. The workbook must keep both
 * texts unchanged, while the CSV files put an apostrophe in front.
 */
const FORMULA_COMMENT = '=1+2';
const FORMULA_ACTION = '@SUM(A1)';

/**
 * The path is pasted in as it is, so callers encode their own query values. Headers given in init
 * are replaced by the two set here, and any status outside 2xx throws with the server's answer in
 * the message.
 */
async function remote<T>(path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${database()}/${path}`, { ...init, headers: { Authorization: authorization, 'Content-Type': 'application/json' } });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** A completed audit of an hour ago, as a phone sends it, whose comment and action read like formulas. */
const formulaAudit = () => {
  // Counted back from now, so the audit falls within both "Last 30 Days" and "1 Year" whenever the
  // tests run.
  const completed = new Date(Date.now() - 60 * 60 * 1000);
  return {
    _id: 'export-formula-audit',
    type: 'audit',
    status: 'Completed',
    title: 'Closing Checklist',
    description: 'End-of-day checks before the doors are locked',
    startDate: new Date(completed.getTime() - 20 * 60 * 1000).toISOString(),
    editDate: completed.toISOString(),
    username: 'Ann Auditor',
    useremail: 'ann@demo-diner.example',
    Location: { name: 'Main Street Diner', address: '12 Main Street, Springfield' },
    score: { percent: 0, pass: 0, fail: 1, na: 0, unanswered: 0 },
    template: {
      title: 'Closing Checklist',
      items: [
        { id: '1', icon: 'folder', name: 'Kitchen', checked: false },
        { id: '2', icon: 'clipboard', name: 'Back door locked', checked: false, answer: 'FAIL', comments: FORMULA_COMMENT, actions: [{ comment: FORMULA_ACTION, assignee: 'Bob', duedate: '2027-01-10', priority: 'High' }] },
      ],
    },
  };
};

/**
 * Ionic keeps earlier screens in the DOM and marks them hidden; of those on show, the last in
 * document order is taken.
 */
const screen = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
const title = () => screen().locator('ion-title');

async function waitIdle(): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20000 }).toBe(0);
}

async function openReport(entry: string): Promise<void> {
  await screen().locator('ion-menu-button').click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
  // The entry by its whole name: "Audits By Location" is part of "Scheduled Audits By Location".
  const option = page.locator('ion-menu ion-item').filter({ has: page.getByText(entry, { exact: true }) });
  // isVisible answers at once, also for an entry that is not there, so the group is opened only
  // when needed. A second click on an open group could close it again.
  if (!(await option.isVisible())) await page.locator('ion-menu ion-item').filter({ has: page.getByText('Reports', { exact: true }) }).click();
  await option.click();
}

/**
 * Three layers open on top of each other: the modal, the select's alert, and its options. Each
 * must be gone before the layer beneath is clicked, and the results are ready only after the modal
 * has closed and loading has ended.
 */
async function lastDays(range: string): Promise<void> {
  await screen().locator('ion-button.filter').click();
  await page.locator('ion-modal ion-title', { hasText: 'Filter Settings' }).waitFor();
  await page.locator('ion-modal ion-select.date-range').click();
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-radio-button', { hasText: range }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  await page.locator('ion-modal ion-button', { hasText: 'Save' }).click();
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  await waitIdle();
}

/** The screen's range as the file is named after it, its view keys and its search range. */
function rangeOfScreen() {
  // Runs in the page, so its types and helpers are declared inside and only plain strings come
  // back. The component is reached through Angular's global ng, which exists only when the app
  // runs in development mode.
  return screen().evaluate((host) => {
    type Settings = { StartDate: Date; EndDate: Date; getEndDateAtMidnight(): Date };
    const ng = (window as unknown as { ng: { getComponent(element: Element): { chartFilterSettings: Settings } } }).ng;
    const settings = ng.getComponent(host).chartFilterSettings;
    // File names use the local calendar day with padding, view keys the UTC day as bare numbers.
    // At 22:00 on 5 March 2026 in a zone five hours behind UTC, day gives 2026-03-05 and key gives
    // 2026,3,6.
    const day = (d: Date) => [d.getFullYear(), String(d.getMonth() + 1).padStart(2, '0'), String(d.getDate()).padStart(2, '0')].join('-');
    const key = (d: Date) => [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()].join(',');
    // CouchDB sorts objects after every other kind of value, so the {} in the end key takes in all
    // keys that begin with the last day. The search compares full time stamps instead, with both
    // ends included.
    return {
      name: `${day(settings.StartDate)} to ${day(settings.EndDate)}`,
      startkey: `[${key(settings.StartDate)}]`,
      endkey: `[${key(settings.EndDate)}, {}]`,
      search: `editDate: ["${settings.StartDate.toISOString()}" TO "${settings.getEndDateAtMidnight().toISOString()}"]`,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    };
  });
}

/** "Export", the format picked in its dialog, and the file the browser downloads. */
async function exported(format: string): Promise<{ name: string; files: Record<string, Uint8Array> }> {
  await screen().locator('ion-button.export').click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('.alert-title', { hasText: 'Export' }).waitFor();
  await dialog.locator('button.alert-radio-button', { hasText: format }).click();
  // Listening starts before the click, since a quick download could otherwise be over before
  // anyone waits for it.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), dialog.locator('button.alert-button', { hasText: 'Export' }).click()]);
  // An .xlsx file is itself a zip archive, so both formats are unpacked the same way, into bytes
  // by the path of each entry.
  return { name: download.suggestedFilename(), files: unzipSync(new Uint8Array(await readFile((await download.path())!))) };
}

interface SheetCell {
  style?: string;
  type?: string;
  value: string;
}

/**
 * The ampersand goes last: "&amp;lt;" must become "&lt;", and replacing it first would turn that
 * into "<".
 */
const unescapeXml = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

/** A column's place from the letters of a cell's reference ("C7" is 2). */
const columnOf = (ref: string) => [...ref.replace(/\d+$/, '')].reduce((n, letter) => n * 26 + letter.charCodeAt(0) - 64, 0) - 1;

/**
 * A worksheet's rows as a spreadsheet program reads them: each cell in its column by its
 * reference, with its style, type and value; a column without a cell is empty.
 */
function sheetRows(xml: string): SheetCell[][] {
  return [...xml.matchAll(/<row [^>]*>(.*?)<\/row>/gs)].map(([, row]) => {
    const cells: SheetCell[] = [];
    // A cell is either self-closing, which leaves the body empty, or has content. The s flag lets
    // a text run over several lines.
    for (const [, attributes, body = ''] of row.matchAll(/<c((?: [a-z]+="[^"]*")*)\s*(?:\/>|>(.*?)<\/c>)/gs)) {
      const attribute = (name: string) => new RegExp(` ${name}="([^"]*)"`).exec(attributes)?.[1];
      // Texts stand in a t element and numbers in v. An empty t still counts as found, because ??
      // passes over only null and undefined.
      const value = /<t[^>]*>(.*?)<\/t>/s.exec(body)?.[1] ?? /<v>(.*?)<\/v>/s.exec(body)?.[1] ?? '';
      // Placed by reference, not by order: A1 and C1 fill places 0 and 2 and leave a hole at 1.
      // For AA1 the letters add up to 1 * 26 + 1 = 27, so place 26.
      cells[columnOf(attribute('r')!)] = { style: attribute('s'), type: attribute('t'), value: unescapeXml(value) };
    }
    // Array.from visits holes, which map would skip, so lookups can read value in each place up to
    // the row's last cell. Beyond that the row simply ends.
    return Array.from(cells, (cell) => cell ?? { value: '' });
  });
}

/** RFC 4180 records. */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Within quotes a doubled quote stands for one, and the extra i++ steps over its twin: "a
      // ""b"", c" reads as a "b", c. Commas and line breaks there are plain text.
      if (c === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') row.push(field), (field = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), i++;
    else field += c;
  }
  return rows;
}

/** A time stamp as the spreadsheet's serial day of its wall-clock time in the zone. */
function serialIn(timeZone: string, stamp: string): number {
  // The h23 cycle makes midnight hour 0 and not 24, which would move the result a day on.
  // Separators are in the parts too, but are not used.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
      .formatToParts(new Date(stamp))
      .map(({ type, value }) => [type, Number(value)]),
  );
  // The wall-clock parts are treated as if they were UTC, so no zone offset enters the result. Six
  // in the morning on 2 January 1970 gives 1.25 + 25569 = 25570.25.
  return Date.UTC(parts['year'], parts['month'] - 1, parts['day'], parts['hour'], parts['minute'], parts['second']) / 86400000 + 25569;
}

beforeAll(async () => {
  app = await startApp({ demoAudits: true });
  await remote(formulaAudit()._id, { method: 'PUT', body: JSON.stringify(formulaAudit()) });
  page = await openApp(app);
  await page.getByLabel('Email').fill(reporter.email);
  await page.getByLabel('Password').fill(reporter.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await title().filter({ hasText: 'Templates' }).waitFor({ timeout: 20000 });
});
afterAll(() => app.dispose());

describe('export', () => {
  it('exports the by-location chart\'s audits as a workbook: every one, dates as dates, a formula-looking comment as text', async () => {
    await openReport('Audits By Location');
    await expect.poll(() => title().textContent()).toBe('Reports - Audits Completed By Location');
    await waitIdle();
    await lastDays('Last 30 Days');
    const range = await rangeOfScreen();
    const { name, files } = await exported('Excel (.xlsx)');
    expect(name).toBe(`Audits by location ${range.name}.xlsx`);
    // The order matters further down, where sheet1.xml is read as the audits and sheet2.xml as the
    // answers.
    expect(strFromU8(files['xl/workbook.xml']!)).toContain('<sheet name="Audits" sheetId="1" r:id="rId1"/><sheet name="Answers" sheetId="2" r:id="rId2"/>');

    // Every audit the chart counts, in the view's order.
    const view = await remote<{ rows: { id: string }[] }>(`_design/audits/_view/view2?reduce=false&startkey=${encodeURIComponent(range.startkey)}&endkey=${encodeURIComponent(range.endkey)}`);
    const [header, ...audits] = sheetRows(strFromU8(files['xl/worksheets/sheet1.xml']!));
    // Cells are found by header name, so columns may move. A missing header gives -1, and reading
    // that cell throws.
    const column = (name: string) => header.findIndex((cell) => cell.value === name);
    expect(audits.map((row) => row[column('Audit ID')].value)).toEqual(view.rows.map((row) => row.id));
    // Two empty lists would be equal as well; more than one row also means that demo audits are in
    // the file, not just the added one.
    expect(audits.length).toBeGreaterThan(1);

    // Dates are numbers in a date style, the wall-clock time of the browser's zone.
    const styles = strFromU8(files['xl/styles.xml']!);
    const dateStyle = audits[0][column('Completed')].style!;
    // A cell's style number counts the entries of cellXfs. The cellStyleXfs list comes before it,
    // so its one entry is dropped to make positions here match those numbers.
    const formats = [...styles.matchAll(/<xf numFmtId="(\d+)"/g)].slice(1).map(([, id]) => id);
    expect(styles).toContain(`<numFmt numFmtId="${formats[Number(dateStyle)]}" formatCode="yyyy-mm-dd hh:mm"/>`);
    for (const row of audits.slice(0, 5)) {
      const doc = await remote<{ editDate: string; startDate: string }>(row[column('Audit ID')].value);
      // A cell without a type attribute holds a number, which is why type must be undefined.
      expect(row[column('Completed')]).toMatchObject({ style: dateStyle, type: undefined });
      // Five decimals of a day allow a difference of under half a second.
      expect(Number(row[column('Completed')].value)).toBeCloseTo(serialIn(range.timeZone, doc.editDate), 5);
      expect(Number(row[column('Started')].value)).toBeCloseTo(serialIn(range.timeZone, doc.startDate), 5);
    }

    // The comment and the action stay texts, styled to stay so when edited; the file holds no formula.
    const answers = sheetRows(strFromU8(files['xl/worksheets/sheet2.xml']!));
    const answerColumn = (name: string) => answers[0].findIndex((cell) => cell.value === name);
    const line = answers.find((row) => row[answerColumn('Comment')]?.value === FORMULA_COMMENT)!;
    // inlineStr makes the cell a text whatever it starts with, so no apostrophe is added as in the
    // CSV files.
    expect(line[answerColumn('Comment')]).toEqual({ style: '4', type: 'inlineStr', value: FORMULA_COMMENT });
    expect(line[answerColumn('Action')]).toEqual({ style: '4', type: 'inlineStr', value: FORMULA_ACTION });
    // Ties style 4 of the two cells above to the workbook standard's built-in Text format.
    expect(formats[4]).toBe('49');
    expect(Object.values(files).some((bytes) => strFromU8(bytes).includes('<f>'))).toBe(false);
  });

  it('exports the search\'s hits as two CSV files in a zip, the formula-looking texts made harmless', async () => {
    await openReport('Search Audits');
    await expect.poll(() => title().textContent()).toBe('Audits Search');
    await waitIdle();
    await lastDays('1 Year');
    const input = screen().locator('ion-searchbar input');
    await input.fill('title:closing');
    await input.press('Enter');
    await waitIdle();
    const range = await rangeOfScreen();
    const { name, files } = await exported('CSV (.zip)');
    expect(name).toBe(`Audits search ${range.name}.zip`);
    // Comparing the keys as a list checks the order of the entries and that there are no others.
    expect(Object.keys(files)).toEqual(['Audits.csv', 'Answers.csv']);

    // Every hit of the search, newest first, as the server finds them page after page.
    const ids: string[] = [];
    // Pages are fetched until one comes back empty, each from the bookmark of the one before; the
    // first request has none. With 250 hits that is 200, 50 and 0 rows, so three requests.
    for (let bookmark: string | undefined; ; ) {
      const hits = await remote<{ rows: { id: string }[]; bookmark: string }>('_design/audits/_search/view3', {
        method: 'POST',
        body: JSON.stringify({ q: `${range.search} AND (title:closing)`, sort: '-editDate<string>', limit: 200, ...(bookmark ? { bookmark } : {}) }),
      });
      if (hits.rows.length === 0) break;
      ids.push(...hits.rows.map((row) => row.id));
      bookmark = hits.bookmark;
    }
    // A byte order mark left after decoding would become part of the first header's name, and the
    // lookup by that name would fail.
    const [header, ...audits] = csvRows(strFromU8(files['Audits.csv']!).replace(/^\uFEFF/, ''));
    expect(audits.map((row) => row[header.indexOf('Audit ID')])).toEqual(ids);
    expect(ids).toContain('export-formula-audit');
    expect(audits.every((row) => row[header.indexOf('Title')] === 'Closing Checklist')).toBe(true);
    // CSV cells have no number format, so the time is written out as text, here with seconds.
    expect(audits.every((row) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(row[header.indexOf('Completed')]))).toBe(true);

    const [answerHeader, ...answers] = csvRows(strFromU8(files['Answers.csv']!).replace(/^\uFEFF/, ''));
    const line = answers.find((row) => row[answerHeader.indexOf('Audit ID')] === 'export-formula-audit')!;
    // The two formula-like texts gain a leading apostrophe, while the due date, which starts with
    // a digit, stays as it was.
    expect([line[answerHeader.indexOf('Comment')], line[answerHeader.indexOf('Action')], line[answerHeader.indexOf('Due date')]]).toEqual([`'${FORMULA_COMMENT}`, `'${FORMULA_ACTION}`, '2027-01-10']);
  });
});
