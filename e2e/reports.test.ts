/*
 * Drives the app in a real browser as a report user and holds what the report screens draw against
 * what the CouchDB views answer. The screen's own component supplies the date range, the helpers
 * ask the view for the same range, and the chart's option is read back from the page for the
 * comparison. All tests share one signed-in page, so the screen, filter and search list left by
 * one test are where the next begins, and the order of the tests matters. Screens load without a
 * fixed delay, so most checks poll until the expected state appears.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { completedAudit } from '../backend/couch/search/reports-fixture';
import { demoBusiness } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { openApp, startApp, type AppHarness } from './browser';

// A report user on the seeded demo data: the four charts, the filter dialog and the audit search.

let app: AppHarness;
/**
 * Signed in once in beforeAll and kept for the whole run. The later search tests count on the
 * search screen being open already, with its range still set to one year.
 */
let page: Page;
/**
 * The non-null assertion only quiets the compiler: without a user of this role, reporter is
 * undefined and beforeAll fails when it reads the email.
 */
const reporter = developmentSignIns().find((user) => user.role === 'report user')!;
const business = demoBusiness();
/**
 * A folder for screenshots. Left unset or empty, shot() does nothing and the tests check the same
 * things without writing files.
 */
const SHOTS = process.env['REPORT_SHOTS'];

async function shot(name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The screen the user looks at. */
const screen = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * A function and not a constant, so that each call starts from screen(), the last page not hidden.
 * While one page gives way to another the text may still be the old one's, which is why callers
 * poll it.
 */
const title = () => screen().locator('ion-title');

/**
 * Passes at once when no indicator is up, also when a request has started but its indicator has
 * not shown yet. A caller that needs one particular answer must wait for that response or for its
 * rows as well.
 */
async function waitIdle(): Promise<void> {
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: 20000 }).toBe(0);
}

/**
 * Returns after the tap, without waiting for the new screen or for the menu to close. Callers poll
 * the title before they read anything from the screen.
 */
async function openReport(entry: string): Promise<void> {
  await screen().locator('ion-menu-button').click();
  // The menu must be open before the visibility check below, because isVisible answers for the
  // moment it is called and does not wait.
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
  // The entry by its whole name: "Audits By Location" is part of "Scheduled Audits By Location".
  const option = page.locator('ion-menu ion-item').filter({ has: page.getByText(entry, { exact: true }) });
  // The entry sits in the "Reports" group, which may be unfolded from an earlier visit. The group
  // is tapped only when the entry is not showing.
  if (!(await option.isVisible())) await page.locator('ion-menu ion-item', { hasText: 'Reports' }).click();
  await option.click();
}

/**
 * What the screen's chart draws: the categories of its x axis and the values of its series; on a
 * time axis, the series' [time, value] points as `points` and their values as `y`.
 */
function drawn(selector: string) {
  // The callback runs in the browser, so it cannot see variables of this module: the selector goes
  // in as an argument, and only plain data can come back out.
  return page.evaluate((selector) => {
    type Point = number | null | [number, number | null];
    type Chart = { instance: { getOption(): { xAxis: { type: string; data: string[] }[]; series: { data: Point[] }[] } } };
    // Angular's debugging global, which exists in development builds only. It gives access to the
    // component behind an element, and through it to the chart instance.
    const ng = (window as unknown as { ng: { getComponent(element: Element): { chart?: Chart } } }).ng;
    // The newest screen's: the one before may still be leaving, with a chart under the same id.
    const host = [...document.querySelectorAll(selector)].at(-1)!.closest('.ion-page')!;
    // There is no chart until the component has made one. The undefined that results is counted as
    // zero length by the polling callers, so they simply try again.
    const option = ng.getComponent(host).chart?.instance.getOption();
    if (!option) return undefined;
    const data = option.series[0].data;
    // ECharts hands its axes back as a list even when there is one, hence the index. On a category
    // axis x and y line up by position.
    if (option.xAxis[0].type !== 'time') return { x: option.xAxis[0].data, y: data as (number | null)[], points: undefined };
    const points = data as [number, number | null][];
    // Days without a value are dropped from y but stay in points. From [t1, 80], [t2, null], [t3,
    // 90] come y = [80, 90] and three points, so the two must not be matched by index when there
    // are gaps.
    return { x: [] as string[], y: points.map(([, v]) => v).filter((v) => v !== null), points };
  }, selector);
}

/** The view's own counts for the location bars, for comparing with what the screen draws. */
async function countsByLocation(startkey: string, endkey: string): Promise<Map<string, number>> {
  // The view's keys are [year, month, day, location], and group_level=4 keeps all four parts, so a
  // location comes back once for each day it has audits. Both keys are JSON text and have to be
  // encoded for the URL.
  const url = `${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audits')}/_design/audits/_view/view2?group=true&group_level=4&startkey=${encodeURIComponent(startkey)}&endkey=${encodeURIComponent(endkey)}`;
  // Asks with the business's own database user, independent of the browser's session, so the
  // numbers compared do not pass through the app.
  const response = await fetch(url, { headers: { Authorization: 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64') } });
  const { rows } = (await response.json()) as { rows: { key: [number, number, number, string]; value: number }[] };
  const counts = new Map<string, number>();
  // Adds up the days of a location: rows of 2 and 3 for the same name on two days become one entry
  // of 5. A location without rows in the range has no entry.
  for (const { key, value } of rows) counts.set(key[3], (counts.get(key[3]) ?? 0) + value);
  return counts;
}

/** The view's own average scores by day, whole percent, for comparing with what the screen draws. */
async function averageScoresByDay(startkey: string, endkey: string): Promise<number[]> {
  // With group_level=3 the key is cut to year, month and day, so all rows of a day are reduced
  // into one sum and count.
  const url = `${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audits')}/_design/audits/_view/scorebydate?group=true&group_level=3&startkey=${encodeURIComponent(startkey)}&endkey=${encodeURIComponent(endkey)}`;
  const response = await fetch(url, { headers: { Authorization: 'Basic ' + Buffer.from(`${business.couchUser}:${business.couchPassword}`).toString('base64') } });
  const { rows } = (await response.json()) as { rows: { value: { sum: number; count: number } }[] };
  // A sum of 250 over 3 audits is 83.33 and becomes 83. A day without audits has no row here, just
  // as drawn() leaves null values out of y, so the two lists can be compared directly.
  return rows.map(({ value }) => Math.round(value.sum / value.count));
}

beforeAll(async () => {
  app = await startApp({ demoAudits: true });
  page = await openApp(app);
  await page.getByLabel('Email').fill(reporter.email);
  await page.getByLabel('Password').fill(reporter.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The title shows that the login went through. The first test opens the menu from this screen.
  await title().filter({ hasText: 'Templates' }).waitFor({ timeout: 20000 });
});
afterAll(() => app.dispose());

/** Picks an option of an Ionic select (an alert of radio buttons) and confirms it. */
async function choose(select: string, option: string): Promise<void> {
  // The select is looked for inside the modal, so this works only while the filter dialog is open,
  // that is, within the callback given to filter().
  await page.locator(`ion-modal ${select}`).click();
  const alert = page.locator('ion-alert');
  // hasText matches part of a text and ignores case. The option given must fit one radio button
  // only, or Playwright refuses the click as ambiguous.
  await alert.locator('button.alert-radio-button', { hasText: option }).click();
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  // The alert lies over the dialog until it is gone, and would catch the next tap on a calendar or
  // on "Save".
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/**
 * Runs the change while the dialog is open, then saves. The change must leave the dialog open and
 * close its own alerts, since "Save" is tapped right after it.
 */
async function filter(change: () => Promise<void>): Promise<void> {
  await screen().locator('ion-button.filter').click();
  await page.locator('ion-modal ion-title', { hasText: 'Filter Settings' }).waitFor();
  await change();
  await page.locator('ion-modal ion-button', { hasText: 'Save' }).click();
  // The modal has to be gone before the idle check, so that what callers read next is the report
  // and not the dialog over it.
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  await waitIdle();
}

/** The current screen's settings, as the view keys and the search range are made from them. */
function settingsOfScreen() {
  return screen().evaluate((host) => {
    const ng = (window as unknown as { ng: { getComponent(element: Element): { chartFilterSettings: { StartDate: Date; EndDate: Date } } } }).ng;
    const { StartDate, EndDate } = ng.getComponent(host).chartFilterSettings;
    // View keys use the UTC day with months counted from 1, while getUTCMonth counts from 0: 5
    // March 2025 gives "2025,3,5", without leading zeros, as the keys are numbers.
    const key = (d: Date) => [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()].join(',');
    // In CouchDB's sort order an object comes after any string, so the {} at the end takes in each
    // location of the last day. A bare [2025,3,5] would stop before that day's rows. The start and
    // end texts use the browser's locale and local day, as the report header does.
    return { startkey: `[${key(StartDate)}]`, endkey: `[${key(EndDate)}, {}]`, start: StartDate.toLocaleDateString(), end: EndDate.toLocaleDateString() };
  });
}

async function alertTexts(): Promise<{ header: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert');
  // Waits for the alert first, so it can be called straight after the action that raises it. The
  // alert stays open; closeAlert() has to follow before the screen can be used again.
  await alert.waitFor();
  return {
    header: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
    buttons: await alert.locator('button.alert-button').allTextContents(),
  };
}

async function closeAlert(): Promise<void> {
  // Takes the last button, which in an alert with a single button is that one.
  await page.locator('ion-alert button.alert-button').last().click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

describe('report charts', () => {
  it('draws the count per day of the last 30 days as a line, in date order', async () => {
    await openReport('Audits By Date');
    await expect.poll(() => title().textContent()).toBe('Reports - Audits Completed By Date');
    await waitIdle();
    // A chart that is not there yet and a chart without points both count as 0, so the poll goes
    // on until there is data to check.
    await expect.poll(() => drawn('#chart1').then((chart) => chart?.y.length ?? 0), { timeout: 20000 }).toBeGreaterThan(0);
    const { x, y } = (await drawn('#chart1'))!;
    const { start, end } = await settingsOfScreen();
    await expect.poll(() => screen().locator('.report-header').textContent()).toContain(`Date Range: ${start} to ${end} Grouped By: DAY`);
    // Days on a time axis, in order, each at the start of its day.
    const { points } = (await drawn('#chart1'))!;
    // drawn() gives an empty x only for a time axis, so this also checks the kind of axis.
    expect(x).toEqual([]);
    const days = points!.map(([time]) => time);
    // Sorts a copy, because sort changes the array in place and the comparison would then hold for
    // any order. The comparator is needed as the default sort compares numbers as text.
    expect(days).toEqual([...days].sort((a, b) => a - b));
    // getHours uses the time zone of the test process, so it has to be the same as the browser's
    // for midnight to read as 0.
    expect(days.every((time) => new Date(time).getHours() === 0)).toBe(true);
    // Every day from the first to the last, a day without audits counting zero.
    expect(days.every((time, i) => i === 0 || time - days[i - 1] <= 25 * 3600 * 1000)).toBe(true);
    // A null would fail the type check, so a day without audits has to be drawn as a real 0 and
    // not as a gap in the line.
    expect(y.every((count) => typeof count === 'number' && count >= 0)).toBe(true);
    expect(await screen().locator('#chart1 canvas').count()).toBeGreaterThan(0);
    // The tooltip names its day as the app writes dates ("12/29/26"), not the chart library ("2026-12-29 00:00:00").
    await page.evaluate(() => {
      type Chart = { instance: { dispatchAction(action: object): void } };
      const ng = (window as unknown as { ng: { getComponent(element: Element): { chart?: Chart } } }).ng;
      // Brings up the tooltip of the first point without moving a mouse. ECharts puts it into the
      // page as text within the chart's element, where innerText can read it.
      ng.getComponent(document.querySelector('#chart1')!.closest('.ion-page')!).chart!.instance.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: 0 });
    });
    // The m flag lets the date begin any line of the text. The word boundary insists on a
    // two-digit year: in "12/29/2026" the match would have to end after "20", in the middle of a
    // number.
    await expect.poll(() => screen().locator('#chart1').innerText()).toMatch(/^\d{1,2}\/\d{1,2}\/\d{2}\b/m);
    expect(await screen().locator('#chart1').innerText()).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    await shot('by-date');
  });

  it('draws the average score per day of the last 30 days on a percent axis, as the view has them', async () => {
    await openReport('Average Score By Date');
    await expect.poll(() => title().textContent()).toBe('Reports - Average Score By Date');
    await waitIdle();
    await expect.poll(() => drawn('#chart1').then((chart) => chart?.y.length ?? 0), { timeout: 20000 }).toBeGreaterThan(0);
    const range = await settingsOfScreen();
    expect(await screen().locator('.report-header').textContent()).toContain(`Date Range: ${range.start} to ${range.end} Grouped By: DAY`);
    const { points, y } = (await drawn('#chart1'))!;
    // Compares the order too: the view returns its rows sorted by day, so the points must come in
    // date order with the same rounding.
    expect(y).toEqual(await averageScoresByDay(range.startkey, range.endkey));
    // Null scores are already taken out by drawn(), so the assertion on score hides nothing here.
    expect(y.every((score) => score! >= 0 && score! <= 100)).toBe(true);
    const days = points!.map(([time]) => time);
    expect(days).toEqual([...days].sort((a, b) => a - b));
    // The axis limits and the legend are not part of what drawn() returns, so they are read from
    // the chart's option separately.
    const axis = await screen().evaluate((host) => {
      type Chart = { instance: { getOption(): { yAxis: { min: number; max: number }[]; legend: { data: string[] }[] } } };
      const ng = (window as unknown as { ng: { getComponent(element: Element): { chart: Chart } } }).ng;
      const option = ng.getComponent(host).chart.instance.getOption();
      return { min: option.yAxis[0].min, max: option.yAxis[0].max, legend: option.legend[0].data };
    });
    expect(axis).toEqual({ min: 0, max: 100, legend: ['Average score'] });
    await shot('average-score');
  });

  it('sums each location\'s days into one bar, opens a bar\'s location, and keeps its own range there', async () => {
    await openReport('Audits By Location');
    await expect.poll(() => title().textContent()).toBe('Reports - Audits Completed By Location');
    await waitIdle();
    await filter(() => choose('ion-select.date-range', 'Last 30 Days'));
    // At least two bars are needed, or the check of their order below would hold whatever the
    // sorting.
    await expect.poll(() => drawn('#chart1').then((chart) => chart?.x.length ?? 0), { timeout: 20000 }).toBeGreaterThan(1);
    const range = await settingsOfScreen();
    const header = `Date Range: ${range.start} to ${range.end} Grouped By: LOCATION`;
    expect(await screen().locator('.report-header').textContent()).toContain(header);
    const counts = await countsByLocation(range.startkey, range.endkey);
    const { x, y } = (await drawn('#chart1'))!;
    // Equality of maps does not look at the order of entries, so this proves names and sums only.
    // The order is checked on its own in the next step.
    expect(new Map(x.map((location, i) => [location, y[i]]))).toEqual(counts);
    // Largest first. The tap below relies on it only in taking index 0, the location with the
    // highest count.
    expect(y).toEqual([...y].sort((a, b) => b! - a!));
    await shot('by-location');

    // A tap on the first bar, as a finger would: where the chart draws it.
    const [left, top] = await screen().evaluate((host) => {
      type Chart = { instance: { convertToPixel(finder: object, value: unknown[]): number[]; getOption(): { series: { data: number[] }[] } } };
      const ng = (window as unknown as { ng: { getComponent(element: Element): { chart: Chart } } }).ng;
      const chart = ng.getComponent(host).chart.instance;
      // Turns category 0 and its value into pixels, which gives the middle of the first bar's top
      // edge, measured from the chart's own corner.
      return chart.convertToPixel({ seriesIndex: 0 }, [0, chart.getOption().series[0].data[0]]);
    });
    const box = (await screen().locator('#chart1').boundingBox())!;
    // The chart's position on the page is added, and 12 pixels more to land inside the bar and not
    // on its edge. With the box at (20, 150) and the point at (60, 40), the click goes to (80,
    // 202).
    await page.mouse.click(box.x + left, box.y + top + 12);
    await expect.poll(() => title().textContent()).toBe('Reports - Audits Completed For Location');
    await waitIdle();
    // The location screen must take over the range of the chart it was opened from, together with
    // the name of the tapped bar.
    await expect.poll(() => screen().locator('.report-header').textContent()).toContain(`Date Range: ${range.start} to ${range.end} Grouped By: TITLE for Location: ${x[0]}`);
    // The second chart splits the location's audits by title, so its bars together must make the
    // same total as the single bar before.
    await expect.poll(() => drawn('#chart2').then((chart) => chart?.y.reduce<number>((sum, n) => sum + (n ?? 0), 0))).toBe(counts.get(x[0]!));
    await shot('for-location');

    // A day with no audits yet: tomorrow.
    const tomorrow = new Date();
    // setDate rolls over the end of a month: one day after 31 January becomes 1 February, and the
    // year follows in the same way.
    tomorrow.setDate(tomorrow.getDate() + 1);
    await filter(async () => {
      await choose('ion-select.date-range', 'Custom');
      // Start and end both get the same day, which makes a range of one day that holds no audits.
      for (const calendar of ['.start-date', '.end-date']) {
        const datetime = page.locator(`ion-modal ${calendar} ion-datetime`);
        const day = datetime.locator(`.calendar-day[data-day="${tomorrow.getDate()}"][data-month="${tomorrow.getMonth() + 1}"][data-year="${tomorrow.getFullYear()}"]`);
        // On the last day of a month tomorrow lies in the next one and may not be showing. The
        // last of the two arrow buttons moves the calendar on by a month.
        if (!(await day.isVisible())) await datetime.locator('.calendar-next-prev ion-button').last().click();
        await day.click();
      }
      await shot('filter-custom');
    });
    await expect.poll(() => screen().locator('.empty-report h2').textContent()).toBe('No results found');
    expect(await screen().locator('.empty-report p').textContent()).toBe('We cannot find any data, maybe the wrong date range?');
    // isVisible is false both for a hidden chart and for one taken out of the page, so either way
    // of clearing the screen passes.
    expect(await screen().locator('#chart2').isVisible()).toBe(false);
    expect(await screen().locator('.report-header').textContent()).toContain(`to ${tomorrow.toLocaleDateString()} Grouped By: TITLE`);
    await shot('for-location-empty');

    await screen().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => title().textContent()).toBe('Reports - Audits Completed By Location');
    // The custom range was saved on the location screen only. The overview must come back with the
    // same bars and the same header as before the tap.
    await expect.poll(() => drawn('#chart1').then((chart) => chart?.x)).toEqual(x);
    expect(await screen().locator('.report-header').textContent()).toContain(header);
  });
});

describe('audit search', () => {
  const hits = () => screen().locator('ion-item.hit');
  const texts = (field: string) => hits().locator(`.${field}`).allTextContents();
  // waitIdle may return before the answer has arrived, when the indicator has not come up yet.
  // Callers therefore poll for the rows they expect instead of reading them once.
  async function search(query: string): Promise<void> {
    const input = screen().locator('ion-searchbar input');
    await input.fill(query);
    await input.press('Enter');
    await waitIdle();
  }

  it('searches a year of audits by field, pages on, explains its syntax and refuses a broken query', async () => {
    await openReport('Search Audits');
    await expect.poll(() => title().textContent()).toBe('Audits Search');
    await waitIdle();
    expect(await screen().locator('ion-searchbar input').getAttribute('placeholder')).toBe('Audits Search (e.g. title:Sample AND locationAddress:broadway)');
    const today = new Date().toLocaleDateString();
    // Before a range is chosen the search covers today alone, so the filter below has to widen it
    // to get full pages of hits.
    expect(await screen().locator('.report-header').textContent()).toBe(`Date Range: ${today} to ${today}`);

    await filter(async () => {
      // A search lists audits and draws no groups, so its filter dialog must not offer the
      // grouping.
      expect(await page.locator('ion-modal ion-select.group-by').count()).toBe(0);
      await choose('ion-select.date-range', '1 Year');
    });
    // One page of results is 25 hits. The later checks for 25 mean a full page, not the number of
    // audits that match.
    await expect.poll(() => hits().count()).toBe(25);

    await search('title:closing');
    // Comparing with a filled array checks the number of rows and each title in one go.
    await expect.poll(() => texts('title')).toEqual(Array(25).fill('Closing Checklist'));
    // The order is checked on the component's hits, which carry the full edit date.
    const dates = await screen().evaluate((host) => {
      const ng = (window as unknown as { ng: { getComponent(element: Element): { audits(): { editDate: string }[] } } }).ng;
      return ng.getComponent(host).audits().map((hit) => hit.editDate);
    });
    // Newest first. The dates are compared as text, which is time order for ISO timestamps.
    expect(dates).toEqual([...dates].sort().reverse());
    await shot('search-closing');
    await hits().last().scrollIntoViewIfNeeded();
    // Jumps to the end without animation, which makes the list ask for its next page: 25 hits
    // become 50, added to the first ones and not put in their place.
    await screen().locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => hits().count(), { timeout: 20000 }).toBe(50);

    // Plain words: each must begin a word of the audit, in any case.
    await search('KITCH saf');
    await expect.poll(() => texts('title')).toEqual(Array(25).fill('Kitchen Safety Inspection'));
    // "itchen" stands within "Kitchen" but begins no word, so the same audits that the search
    // before found must not be found now.
    await search('itchen');
    await expect.poll(() => hits().count()).toBe(0);
    await search('harb');
    await expect.poll(async () => [...new Set(await texts('location-name'))]).toEqual(['Harbour Grill']);
    expect(await hits().count()).toBe(25);

    await search('locationAddress:stre*');
    // every() is true for an empty list, so the count after it is what makes sure that there were
    // addresses to test.
    await expect.poll(async () => (await texts('location-address')).every((address) => /street/i.test(address))).toBe(true);
    expect(await hits().count()).toBe(25);

    // The parenthesis is left open on purpose, so that the query cannot be parsed.
    await search('(title:closing');
    expect(await alertTexts()).toEqual({
      header: 'Invalid Search',
      message: 'Invalid search syntax.  Please use correct search syntax and try again.  If you are unable to resolve this, please contact your administrator.',
      buttons: ['Ok'],
    });
    await closeAlert();
    // A refused query leaves the hits of the search before in place.
    expect(await hits().count()).toBe(25);

    await screen().locator('ion-button.information').click();
    const information = await alertTexts();
    expect(information.header).toBe('Information');
    expect(information.message).toContain('You can search for words that appear in various fields using, fieldName:searchTerm.');
    expect(information.message).toContain('title:"sample checklist"');
    await shot('search-information');
    await closeAlert();
  });

  it('"VIEW PDF" reads the whole audit, photos included, for its report', async () => {
    // The search's indicator shows only once it has lasted a while: wait for its answer, and for
    // the rows of the answer to be drawn, before taking a row by its place in the list.
    const searched = page.waitForResponse((response) => response.url().includes('/_search/view3'));
    await search('title:closing');
    await searched;
    // The hits of the search before may still show for a moment: wait for this one's.
    await expect.poll(() => texts('title')).toEqual(Array(25).fill('Closing Checklist'));
    // The ids come in the order in which the rows are drawn, so an index found here can be used to
    // pick the row below.
    const ids = await screen().evaluate((host) => {
      const ng = (window as unknown as { ng: { getComponent(element: Element): { audits(): { _id: string }[] } } }).ng;
      return ng.getComponent(host).audits().map((hit) => hit._id);
    });
    // Every tenth demo audit carries a photo.
    const withPhoto = ids.findIndex((id) => id.endsWith('0'));
    // findIndex gives -1 when no hit on this page has a photo. Failing here is clearer than
    // failing later on a row that does not exist.
    expect(withPhoto).toBeGreaterThanOrEqual(0);
    // Starts listening before the tap, or a fast answer could be missed. The question mark after
    // the id restricts the match to a read of this document with parameters.
    const read = page.waitForResponse((response) => response.url().includes(`/${ids[withPhoto]}?`));
    await hits().nth(withPhoto).locator('ion-button.view-pdf').click();
    const response = await read;
    // With this parameter CouchDB puts the attachments' contents into the JSON. Without it there
    // are only stubs, which have no data, and the check of the photo below would fail.
    expect(new URL(response.url()).searchParams.get('attachments')).toBe('true');
    const audit = (await response.json()) as { _attachments: Record<string, { content_type: string; data?: string }> };
    expect(Object.values(audit._attachments)).toEqual([expect.objectContaining({ content_type: 'image/jpeg', data: expect.stringMatching(/^\/9j\//) })]);
    // The report opens in the viewer, its photo drawn, with "Email"; "Close" returns to the search.
    const viewer = page.locator('page-pdfviewer');
    await viewer.locator('.pdfViewer .page canvas').first().waitFor({ timeout: 20000 });
    // innerText gives the labels as styled, so capitals made by CSS show up in it. The patterns
    // ignore case and still fix the order and the number of buttons.
    expect(await viewer.locator('ion-toolbar ion-button').allInnerTexts()).toEqual([/^reset$/i, /^in$/i, /^out$/i, /^email$/i, /^close$/i].map((text) => expect.stringMatching(text)));
    await shot('search-report');
    await viewer.locator('ion-toolbar ion-button', { hasText: /close/i }).click();
    // The viewer has to be out of the page before the title is read, so that screen() finds the
    // search again.
    await viewer.waitFor({ state: 'detached' });
    await expect.poll(() => title().textContent()).toBe('Audits Search');
    await waitIdle();
  });

  it('says "Search is not available on this server." when the server has no search, and searches again once it has', async () => {
    // Answers in the browser in the server's place, so the backend itself stays unchanged and
    // works again as soon as the route is removed.
    await page.route('**/_design/audits/_search/view3', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'service unavailable', reason: 'Search is not available' }) }),
    );
    await search('title:closing');
    const notice = screen().locator('.search-unavailable');
    await expect.poll(() => notice.textContent()).toContain('Search is not available on this server.');
    // The old hits must go, unlike after a syntax error, and the notice stands in the screen
    // itself instead of an alert.
    expect(await hits().count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await shot('search-unavailable');
    // Needs the same pattern as the route above. While the route is in place each search gets the
    // 503.
    await page.unroute('**/_design/audits/_search/view3');
    await search('title:closing');
    await expect.poll(() => hits().count()).toBe(25);
    // A search that works must also take the notice away again.
    expect(await notice.count()).toBe(0);
  });
});

describe('answers and critical items in the reports', () => {
  it('finds a completed audit by what was answered, and counts its failed critical item under its day\'s average score', async () => {
    // One instant serves as the audit's date and, further down, as the day looked up in the chart,
    // so the two agree even if midnight passes in between.
    const now = new Date().toISOString();
    // Each item holds a word of its own, so that a hit shows which kind of answer was searched.
    // The question fails, which makes it the failed critical item and hides the item shown only
    // for PASS.
    const items = [
      { id: 'q1', name: 'Walk-in cooler door seals', icon: 'clipboard', answer: 'FAIL', critical: true },
      { id: 'n1', name: 'Cooler temperature', icon: 'calculator', unit: '°C', min: 0, max: 5, answer: '9.5' },
      { id: 'c1', name: 'Refrigerant', icon: 'list', options: ['Ammonia', 'Glycol'], chosen: ['Glycol'], answer: 'Glycol' },
      { id: 't1', name: 'Notes', icon: 'text', answer: 'Condensation dripping onto the crème fraîche shelf' },
      // Answered, then hidden again when the door seals failed: not searched.
      { id: 't2', name: 'Why passed', icon: 'text', showWhen: { item: 'q1', answer: 'PASS' }, answer: 'spotlessseals' },
    ];
    // Written straight into the backend's database, so the reports have it without a phone's sync.
    // The id is fixed, so a second put into the same database would end in a conflict.
    await new app.backend.pouch(remoteDatabaseName(business.name, '-audits')).put(
      completedAudit('critical-cooler', now, 'Main Street Diner', 'Cooler Walkthrough', {
        template: { type: 'audittemplate', title: 'Cooler Walkthrough', items },
        score: { percent: 0, pass: 0, fail: 1, na: 0, unanswered: 0 },
        critical: true,
      }),
    );

    await openReport('Search Audits');
    await expect.poll(() => title().textContent()).toBe('Audits Search');
    await waitIdle();
    // Typed into while the menu still closes, the search box can lose its keys to the menu.
    await expect.poll(() => page.locator('ion-menu.show-menu').count(), { timeout: 5000 }).toBe(0);
    const hits = screen().locator('ion-item.hit');
    /** Searches, and waits for this search's answer: the hits of the search before may still show for a moment. */
    const expectHits = async (query: string, titles: string[]) => {
      // Registered before Enter is pressed, so the answer caught belongs to this query and cannot
      // slip by unnoticed.
      const searched = page.waitForResponse((response) => response.url().includes('/_search/view3'));
      const input = screen().locator('ion-searchbar input');
      await input.fill(query);
      await input.press('Enter');
      await searched;
      // The query goes along as the message, because the loop below runs several through the same
      // line and a failure would not tell which.
      await expect.poll(() => hits.locator('.title').allTextContents(), { message: query }).toEqual(titles);
    };
    // The queries reach one item each: the note with its accents left out, the chosen option, the
    // number together with its unit, and the reading that failed because 9.5 is above the maximum
    // of 5.
    for (const query of ['creme fraiche', 'glycol', 'answers:"9.5 °C"', 'failed:temperature']) await expectHits(query, ['Cooler Walkthrough']);
    await expectHits('spotlessseals', []);
    await shot('search-answers');

    await openReport('Average Score By Date');
    await expect.poll(() => title().textContent()).toBe('Reports - Average Score By Date');
    await waitIdle();
    const day = new Date(now);
    // The day as the chart's label has it: UTC, month counted from 1, no leading zeros, such as
    // 2025/3/5.
    const key = `${day.getUTCFullYear()}/${day.getUTCMonth() + 1}/${day.getUTCDate()}`;
    // The score is left open as \d+, since other audits of the same day may go into the average.
    // Only the one critical failure is fixed.
    await expect.poll(() => screen().locator('#chart1').getAttribute('aria-label'), { timeout: 20000 }).toMatch(new RegExp(`${key} \\d+ \\(1 failed a critical item\\)`));
    await screen().evaluate((host) => {
      type Chart = { instance: { dispatchAction(action: object): void; getOption(): { series: { data: unknown[] }[] } } };
      const ng = (window as unknown as { ng: { getComponent(element: Element): { chart?: Chart } } }).ng;
      const chart = ng.getComponent(host).chart!.instance;
      // The last point is the newest day, where the audit just stored belongs.
      chart.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: chart.getOption().series[0].data.length - 1 });
    });
    await expect.poll(() => screen().locator('#chart1').innerText()).toContain('1 failed a critical item');
    await shot('average-score-critical');
  });
});
