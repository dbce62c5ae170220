/*
 * Drives a browser through the app's main screens as an administrator, once per Ionic mode, and
 * gathers header and accessibility findings instead of stopping at the first one. The first test
 * of each mode does all the walking and fills two maps keyed by screen; the two tests after it
 * assert that those maps are empty. They therefore depend on the walk having run before them: on
 * its own, either would pass without having looked at anything.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { newPhone, startApp, type AppHarness } from './browser';
import { shownScreen, tourMainScreens } from './screen-tour';

// Every main screen on the two common phone widths, in both of Ionic's modes: headers that fit,
// and what axe-core finds.

const SHOTS = process.env['SCREENSHOTS_DIR'];
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WIDTHS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];
const admin = developmentSignIns().find((user) => user.role === 'administrator')!;

/**
 * What is wrong with the shown screen's header: title text under a button or cut off, buttons on
 * top of each other or beyond the toolbar, a search field whose hint is cut with nowhere else to read it.
 */
function headerProblems(page: Page): Promise<string[]> {
  // This callback runs inside the browser, where nothing from the test module is in scope. Its
  // helpers are therefore declared within it, and it hands back plain strings, which survive the
  // trip to the test process.
  return shownScreen(page).evaluate((screen) => {
    const problems: string[] = [];
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // An overlap counts when it exceeds one pixel both across and down, so rounding does not raise
    // a problem: a button ending at 100 and one starting at 99.5 share half a pixel and do not
    // meet.
    const meet = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const clipTo = (a: DOMRect, b: DOMRect) => new DOMRect(Math.max(a.left, b.left), Math.max(a.top, b.top), Math.min(a.right, b.right) - Math.max(a.left, b.left), Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    const nameOf = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
    for (const toolbar of screen.querySelectorAll('ion-header ion-toolbar')) {
      const bar = toolbar.getBoundingClientRect();
      const controls = [...toolbar.querySelectorAll('ion-button, ion-menu-button, ion-back-button')].filter(shown);
      for (const [i, control] of controls.entries()) {
        const box = control.getBoundingClientRect();
        if (box.left < bar.left - 1 || box.right > bar.right + 1) problems.push(`"${nameOf(control)}" goes beyond the toolbar`);
        // Starting at i + 1 compares each pair once and keeps a control from being compared with
        // itself.
        for (const other of controls.slice(i + 1)) if (meet(box, other.getBoundingClientRect())) problems.push(`"${nameOf(control)}" overlaps "${nameOf(other)}"`);
        // The button's label is laid out inside its shadow root, so overflow has to be measured
        // there. Controls without such an element skip this check.
        const inner = control.shadowRoot?.querySelector('.button-inner');
        if (inner && inner.scrollWidth > inner.clientWidth + 1) problems.push(`"${nameOf(control)}" is cut`);
      }
      for (const title of toolbar.querySelectorAll('ion-title')) {
        const clip = (title.shadowRoot?.querySelector('.toolbar-title') ?? title).getBoundingClientRect();
        // A range around the title's contents yields the rectangles of the text itself, one per
        // line when it wraps. The element's own box would not tell where the words end.
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = title.textContent?.trim();
        for (const line of range.getClientRects()) {
          if (line.width === 0) continue;
          if (line.left < clip.left - 1 || line.right > clip.right + 1 || line.top < clip.top - 1 || line.bottom > clip.bottom + 1) problems.push(`title "${text}" is cut`);
          // The line is first cut down to the part the title's box lets show, so text that is
          // already clipped away is not also reported as running under a button.
          for (const control of controls) if (meet(clipTo(line, clip), control.getBoundingClientRect())) problems.push(`title "${text}" runs under "${nameOf(control)}"`);
        }
      }
      for (const input of toolbar.querySelectorAll<HTMLInputElement>('ion-searchbar input')) {
        const style = getComputedStyle(input);
        // The browser does not report how wide a placeholder is, so the hint is measured on a
        // canvas in the input's own font. With 200 pixels of client width and 16 of padding on
        // each side there is room for 168, and a 180 pixel hint counts as cut.
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const hint = input.placeholder;
        const placeholder = getComputedStyle(input, '::placeholder');
        const placeholderShown = placeholder.color !== 'rgba(0, 0, 0, 0)' && placeholder.opacity !== '0';
        // A hint that is cut or transparent is excused when another visible element in the header
        // carries exactly the same text.
        const elsewhere = [...screen.querySelectorAll('ion-header *')].some((el) => el !== input && el.textContent?.trim() === hint && shown(el));
        if (placeholderShown && context.measureText(hint).width > room && !elsewhere) problems.push(`search hint "${hint}" is cut`);
        if (!placeholderShown && !elsewhere) problems.push(`search hint "${hint}" is nowhere to be read`);
      }
    }
    // A title wrapped over two lines can give the same message twice; the set keeps one.
    return [...new Set(problems)];
  });
}

/** The critical and serious violations axe-core finds on the page, as "rule: target" lines. */
async function axeViolations(page: Page): Promise<string[]> {
  // The injected script lives as long as the loaded document, so its presence is tested on each
  // call and it is added again after a page load.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    type Result = { id: string; impact: string; nodes: { target: string[]; any: { message: string }[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.any[0]?.message ?? ''}`.trim()));
  });
}

describe.each(['ios', 'md'])('every main screen in %s mode', (mode) => {
  let app: AppHarness;
  let page: Page;
  const headers = new Map<string, string[]>();
  const axe = new Map<string, string[]>();
  const screens: string[] = [];

  beforeAll(async () => {
    app = await startApp({ demoAudits: true });
  });
  afterAll(() => app?.dispose());

  it('walks all of them, in the four sizes and modes', async () => {
    const phone = await newPhone(app.browser);
    page = await phone.newPage();
    await page.goto(`${app.backend.url}/?ionic:mode=${mode}`);
    await tourMainScreens(page, admin, async (screen) => {
      screens.push(screen);
      // The loop ends on the wider size, so axe-core runs once per screen, at 390 pixels, while
      // headers are measured at both widths.
      for (const size of WIDTHS) {
        await page.setViewportSize(size);
        await page.waitForTimeout(150);
        const problems = await headerProblems(page);
        if (problems.length) headers.set(`${screen} at ${size.width}`, problems);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/${mode}-${size.width}-${screen.replaceAll(' ', '-')}.png` });
      }
      // Phones have no hover: the pointer leaves the button it last tapped, which would be dimmed.
      await page.mouse.move(WIDTHS[0].width / 2, WIDTHS[0].height - 2);
      const found = await axeViolations(page);
      if (found.length) axe.set(screen, found);
      await page.setViewportSize(WIDTHS[1]);
    });
    // Without this count, a tour that skipped screens would leave the maps empty and let the next
    // two tests pass.
    expect(screens).toHaveLength(19);
  }, 240000);

  it('fits every header at 360 and 390 pixels: no title under a button, nothing cut', () => {
    expect(Object.fromEntries(headers)).toEqual({});
  });

  it('has no critical or serious accessibility violation on any of them', () => {
    expect(Object.fromEntries(axe)).toEqual({});
  });
});
