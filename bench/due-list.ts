/**
 * What is due on a phone of a business with 500 schedules over 200 locations, in headless Chromium
 * on the development build, with the CPU at full speed and throttled 4x as on a phone: the time
 * from opening the audits list to the line above it ("... due today, ... overdue"), and from
 * choosing "Due" to its rows drawn; beside them the computation alone in Node. Prints figures;
 * asserts nothing.
 *
 *   npm run build && node --import tsx bench/due-list.ts
 */
import '@angular/compiler';
import '../src/testing/browser-globals';
import { performance } from 'node:perf_hooks';
import { addDays, dayInZone } from '../src/app/store/model/business-days';
import { dueList, type ScheduledAuditMark } from '../src/app/store/model/occurrences';
import type { DueSchedule } from '../src/app/store/model/schedule';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, openApp, startApp } from '../e2e/browser';

process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

const SCHEDULES = 500;
const LOCATIONS = 200;
const ZONE = 'Europe/Berlin';
const CPU_SLOWDOWNS = [1, 4];
const RUNS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Daily, weekly on one to three days, every two weeks, monthly; due by a time or at the end of the day; some assigned. */
function schedules(today: string): DueSchedule[] {
  return Array.from({ length: SCHEDULES }, (_, i) => {
    const kind = i % 5;
    const repeat =
      kind === 0 || kind === 1
        ? { every: 'day' as const }
        : kind === 2
          ? { every: 'week' as const, weekdays: [i % 7, (i + 3) % 7].slice(0, 1 + (i % 2)) }
          : kind === 3
            ? { every: 'week' as const, interval: 2, weekdays: [(i + 1) % 7] }
            : { every: 'month' as const, monthDay: 1 + (i % 31) };
    return {
      _id: `schedule-${String(i).padStart(3, '0')}`,
      type: 'schedule',
      templateId: 'missing-template',
      templateName: `Checklist ${i % 12}`,
      locationId: `location-${i % LOCATIONS}`,
      locationName: `Site ${String(i % LOCATIONS).padStart(3, '0')}`,
      ...(i % 4 === 0 ? { assignee: 'Bob Builder', assigneeLogin: 'bob@demo.test' } : {}),
      repeat,
      start: addDays(today, -60),
      ...(i % 3 === 0 ? {} : { dueTime: `${String(8 + (i % 10)).padStart(2, '0')}:00` }),
    };
  });
}

/** Half of each schedule's occurrences of the last 30 days done, from some phone. */
function completed(all: DueSchedule[], today: string): ScheduledAuditMark[] {
  const marks: ScheduledAuditMark[] = [];
  all.forEach((schedule, i) => {
    for (let d = 1; d <= 30; d += 2) {
      const day = addDays(today, -d);
      if ((i + d) % 3 !== 0) marks.push({ scheduleId: schedule._id, dueDate: day, status: 'Completed', completedAt: `${day}T10:00:00.000Z` });
    }
  });
  return marks;
}

function inNode(all: DueSchedule[], marks: ScheduledAuditMark[]): number {
  const times: number[] = [];
  for (let run = 0; run < 25; run++) {
    const start = performance.now();
    dueList(all, marks, new Date(), ZONE);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function main(): Promise<void> {
  const today = dayInZone(new Date(), ZONE);
  const all = schedules(today);
  const marks = completed(all, today);
  const app = await startApp();
  try {
    await businessDatabase(app.backend, '-schedules').bulkDocs([{ _id: 'business-settings', timeZone: ZONE }, ...all]);
    const audits = marks.map((mark, i) => ({
      _id: `done-${i}`, type: 'audit', status: 'Completed', title: 'Checklist', template: { items: [] },
      scheduleId: mark.scheduleId, dueDate: mark.dueDate, editDate: mark.completedAt, startDate: mark.completedAt,
    }));
    for (let i = 0; i < audits.length; i += 1000) await businessDatabase(app.backend, '-audits').bulkDocs(audits.slice(i, i + 1000));

    const page = await openApp(app, await newPhone(app.browser));
    await page.getByLabel('Email').fill('auditor@demo-diner.example');
    await page.getByLabel('Password').fill('auditor-dev-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('page-templates').waitFor();
    // The functions handed to the page are compiled by tsx, which names them with this helper.
    await page.evaluate(`window.__name ??= (f) => f;`);
    await page.evaluate(() => {
      const menu = (window as any).ng.getComponent(document.querySelector('page-mainmenudrawer'));
      return menu.openPage(menu.pages.audits);
    });
    // The sync brings the schedules and learns the completions.
    await page.locator('page-audits ion-header').getByRole('button', { name: 'Sync' }).click();
    await page.locator('page-audits ion-item.due-line').waitFor({ timeout: 120000 });
    await page.waitForFunction(() => !document.querySelector('ion-loading'));

    const cdp = await page.context().newCDPSession(page);
    const figures: string[] = [];
    for (const slowdown of CPU_SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const opened: number[] = [];
      const listed: number[] = [];
      const stored: number[] = [];
      let rows = 0;
      for (let run = 0; run < RUNS; run++) {
        const times = await page.evaluate(async () => {
          const ng = (window as any).ng;
          const menu = ng.getComponent(document.querySelector('page-mainmenudrawer'));
          const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
          await menu.openPage(menu.pages.templates);
          await frame();
          const start = performance.now();
          void menu.openPage(menu.pages.audits);
          while (!document.querySelector('page-audits ion-item.due-line')) await new Promise(requestAnimationFrame);
          const line = performance.now() - start;
          const screen = ng.getComponent(document.querySelector('page-audits'));
          while (screen.kit.busy()) await new Promise(requestAnimationFrame);
          const read = performance.now();
          await screen.due.dueList();
          const store = performance.now() - read;
          const chosen = performance.now();
          void screen.showDue();
          while (document.querySelectorAll('page-audits app-due-occurrences ion-item.occurrence').length === 0) await new Promise(requestAnimationFrame);
          await frame();
          return { line, store, due: performance.now() - chosen, rows: document.querySelectorAll('page-audits app-due-occurrences ion-item.occurrence').length };
        });
        opened.push(times.line);
        listed.push(times.due);
        stored.push(times.store);
        rows = times.rows;
      }
      figures.push(`${`${slowdown}x`.padEnd(5)}${median(opened).toFixed(1).padEnd(26)}${median(listed).toFixed(1).padEnd(26)}${median(stored).toFixed(1).padEnd(22)}${rows}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`What is due: ${SCHEDULES} schedules over ${LOCATIONS} locations, ${marks.length} completed occurrences known`);
    console.log(`The computation alone in Node: ${inNode(all, marks).toFixed(1)} ms (median of 25)`);
    console.log(`Headless Chromium, development build (medians of ${RUNS})`);
    console.log('CPU  list opened to line (ms)  "Due" to first rows (ms)  store read alone (ms)  rows drawn at once');
    for (const line of figures) console.log(line);
  } finally {
    await app.dispose();
  }
}

await main();
process.exit(0);
