/**
 * The conduct screen of an audit of 1,000 items with and without 200 "show only when" rules, in
 * headless Chromium on the development build, with the CPU at full speed and throttled 4x as on a
 * phone: the time to the first rows and to every row, and from a tap on "PASS" to the button drawn
 * selected; then the ratio with rules to without (the goal is 1.2 or less). Every fifth item shows
 * only while the checkbox before it is not ticked, so that the same rows are drawn in both, and
 * every rule is evaluated at the first show and at each change. Prints figures; asserts nothing.
 *
 *   npm run build && node --import tsx bench/audit-rules.ts
 */
import '@angular/compiler';
import '../src/testing/browser-globals';
import { ItemKind } from '../src/app/store/model/template-item';
import { startApp } from '../e2e/browser';
import { type Showing, auditorWithTemplates, median, startAuditOf, tapTimes, template, timeToShow } from './audit-conduct';

process.env['NODE_TLS_REJECT_UNAUTHORIZED'] = '0';

const SIZE = 1_000;
const RULES = 200;
const CPU_SLOWDOWNS = [1, 4];
const OPENINGS = 5;

function ruled() {
  const t = template(SIZE);
  Object.assign(t, { _id: `bench-rules-${SIZE}`, title: `Rules over ${SIZE} items` });
  let rules = 0;
  let checkbox: string | undefined;
  t.items.forEach((item, i) => {
    if (i % 5 === 4 && checkbox && rules < RULES) {
      item.showWhen = { item: checkbox, answer: 'unchecked' };
      rules++;
    }
    if (item.icon === ItemKind.Checkbox) checkbox = String(item.id);
  });
  return { t, rules };
}

async function main(): Promise<void> {
  const app = await startApp();
  try {
    const { t: withRules, rules } = ruled();
    const kinds = [
      { name: 'without rules', template: template(SIZE) },
      { name: `with ${rules} rules`, template: withRules },
    ];
    const page = await auditorWithTemplates(app, kinds.map((kind) => kind.template));
    const ids = new Map<string, string>();
    for (const kind of kinds) ids.set(kind.name, await startAuditOf(page, kind.template.title));

    const cdp = await page.context().newCDPSession(page);
    const figures = new Map<string, { first: number; all: number; tapDom: number; tapFrame: number }>();
    for (const slowdown of CPU_SLOWDOWNS) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      for (const kind of kinds) {
        console.log(`Measuring ${SIZE} items ${kind.name}, CPU ${slowdown}x...`);
        const shows: Showing[] = [];
        let taps = { toDom: [] as number[], toFrame: [] as number[] };
        for (let run = 0; run < OPENINGS; run++) {
          shows.push(await timeToShow(page, ids.get(kind.name)!, SIZE));
          if (run === OPENINGS - 1) taps = await tapTimes(page);
          await page.evaluate(() => (window as any).bench.list().nav.pop());
          await page.waitForFunction(() => !document.querySelector('page-auditconduct'));
          await page.waitForFunction(() => !document.querySelector('ion-loading'));
          await page.waitForTimeout(500);
        }
        figures.set(`${slowdown}/${kind.name}`, {
          first: median(shows.map((s) => s.first)),
          all: median(shows.map((s) => s.all)),
          tapDom: median(taps.toDom),
          tapFrame: median(taps.toFrame),
        });
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(`Conduct screen of ${SIZE} items, headless Chromium, development build (medians)`);
    console.log('CPU  rules            first rows (ms)  all rows (ms)  tap to class (ms)  tap to next frame (ms)');
    for (const slowdown of CPU_SLOWDOWNS) {
      for (const kind of kinds) {
        const f = figures.get(`${slowdown}/${kind.name}`)!;
        console.log(`${`${slowdown}x`.padEnd(5)}${kind.name.padEnd(17)}${f.first.toFixed(1).padEnd(17)}${f.all.toFixed(1).padEnd(15)}${f.tapDom.toFixed(2).padEnd(19)}${f.tapFrame.toFixed(2)}`);
      }
    }
    console.log('');
    for (const slowdown of CPU_SLOWDOWNS) {
      const [plain, withThem] = kinds.map((kind) => figures.get(`${slowdown}/${kind.name}`)!);
      console.log(`Ratio with : without rules, CPU ${slowdown}x: first rows ${(withThem.first / plain.first).toFixed(2)}, all rows ${(withThem.all / plain.all).toFixed(2)}, tap to class ${(withThem.tapDom / plain.tapDom).toFixed(2)}, tap to next frame ${(withThem.tapFrame / plain.tapFrame).toFixed(2)} (goal <= 1.2)`);
    }
  } finally {
    await app.dispose();
  }
}

await main();
process.exit(0);
