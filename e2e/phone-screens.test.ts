import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { newPhone, startApp, type AppHarness } from './browser';
import { shownScreen, tourMainScreens } from './screen-tour';

// Every main screen on the two common phone widths, in both of Ionic's modes and in light and dark:
// headers that fit, targets a thumb can hit, and what axe-core finds.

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

/** The controls a user taps: buttons of every kind, ticks, radios, switches, links, items that act. */
const CONTROLS = [
  'button', 'a[href]', 'input[type=checkbox]', 'input[type=radio]', 'select', '[role=button]',
  'ion-button', 'ion-back-button', 'ion-menu-button', 'ion-tab-button', 'ion-segment-button', 'ion-fab-button',
  'ion-checkbox', 'ion-radio', 'ion-toggle', 'ion-select', 'ion-item[button]', 'ion-reorder',
].join(', ');

/**
 * Tap targets of the screen on show (overlays included) that are smaller than `least` pixels either
 * way, or nearer than 8 pixels to a neighbour in the same bar or content (the rows of a list excepted). A control counts where a tap at its centre reaches
 * it, so what lies under an overlay or outside the viewport is left out.
 */
function targetProblems(page: Page, least: number): Promise<string[]> {
  return page.evaluate(([selector, least]) => {
    const problems: string[] = [];
    const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? (el.textContent?.trim() || el.tagName.toLowerCase())).slice(0, 40);
    // Bars and floating buttons are apart from what scrolls under them; the rows of a list, and the
    // parts of a tab bar or segment, meet at their dividing lines by design.
    const REGIONS = 'ion-header, ion-footer, ion-tab-bar, ion-fab, ion-content';
    const apart = (a: Element, b: Element) => {
      if (a.closest(REGIONS) !== b.closest(REGIONS)) return true;
      const group = a.closest('ion-tab-bar, ion-segment');
      if (group && group === b.closest('ion-tab-bar, ion-segment')) return true;
      const list = a.closest('ion-list, ion-radio-group');
      if (!list || list !== b.closest('ion-list, ion-radio-group')) return false;
      const width = list.getBoundingClientRect().width * 0.8;
      return a.getBoundingClientRect().width >= width && b.getBoundingClientRect().width >= width;
    };
    const hit = (el: Element, box: DOMRect) => {
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      let top: Element | null = document.elementFromPoint(x, y);
      while (top && top.shadowRoot?.elementFromPoint(x, y) && top.shadowRoot.elementFromPoint(x, y) !== top) top = top.shadowRoot.elementFromPoint(x, y);
      for (let at: Node | null = top; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null) if (at === el) return true;
      return false;
    };
    const controls = [...document.querySelectorAll(String(selector))]
      .filter((el) => !el.closest('[aria-hidden=true], .ion-page-hidden, ion-menu:not(.show-menu)') && !(el as HTMLButtonElement).disabled)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ el, box }) => box.width > 0 && box.height > 0 && hit(el, box));
    for (const { el, box } of controls) {
      if (box.width < least - 0.5 || box.height < least - 0.5) problems.push(`"${nameOf(el)}" is ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    for (const [i, a] of controls.entries()) {
      for (const b of controls.slice(i + 1)) {
        if (a.el.contains(b.el) || b.el.contains(a.el) || apart(a.el, b.el)) continue;
        const dx = Math.max(0, b.box.left - a.box.right, a.box.left - b.box.right);
        const dy = Math.max(0, b.box.top - a.box.bottom, a.box.top - b.box.bottom);
        if (Math.max(dx, dy) < 7.5) problems.push(`"${nameOf(a.el)}" is ${Math.round(Math.max(dx, dy))} px from "${nameOf(b.el)}"`);
      }
    }
    return [...new Set(problems)];
  }, [CONTROLS, least] as const);
}

/** Text fields outside a list (where the list's lines are theirs) with no line under them to show where to type. */
function fieldLineProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lined = (el: Element) => {
      const style = getComputedStyle(el);
      return parseFloat(style.borderBottomWidth) >= 1 && style.borderBottomStyle !== 'none' && !/rgba\(.*, 0\)$/.test(style.borderBottomColor);
    };
    return [...document.querySelectorAll('ion-input, ion-textarea')]
      .filter((field) => !field.closest('ion-item, .ion-page-hidden') && field.getBoundingClientRect().height > 0)
      .filter((field) => !lined(field) && ![...field.querySelectorAll('*')].some(lined))
      .map((field) => `"${field.getAttribute('label') ?? field.getAttribute('aria-label') ?? field.className}" has no field line`);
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
  const targets = new Map<string, string[]>();
  const fieldLines = new Map<string, string[]>();
  const axe = new Map<string, string[]>();
  // Android's targets are 48 pixels, iOS's 44.
  const least = mode === 'md' ? 48 : 44;
  const screens: string[] = [];
  const consoleMessages: string[] = [];

  beforeAll(async () => {
    app = await startApp({ demoAudits: true });
  });
  afterAll(() => app?.dispose());

  it('walks all of them, in the four sizes and modes', async () => {
    const phone = await newPhone(app.browser);
    page = await phone.newPage();
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') consoleMessages.push(message.text());
    });
    await page.goto(`${app.backend.url}/?ionic:mode=${mode}`);
    await tourMainScreens(page, admin, async (screen) => {
      screens.push(screen);
      for (const size of WIDTHS) {
        await page.setViewportSize(size);
        await page.waitForTimeout(150);
        const problems = await headerProblems(page);
        if (problems.length) headers.set(`${screen} at ${size.width}`, problems);
        const small = await targetProblems(page, least);
        if (small.length) targets.set(`${screen} at ${size.width}`, small);
        const unlined = await fieldLineProblems(page);
        if (unlined.length) fieldLines.set(`${screen} at ${size.width}`, unlined);
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/${mode}-${size.width}-${screen.replaceAll(' ', '-')}.png` });
      }
      // Phones have no hover: the pointer leaves the button it last tapped, which would be dimmed.
      await page.setViewportSize(WIDTHS[0]);
      await page.mouse.move(WIDTHS[0].width / 2, WIDTHS[0].height - 2);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        // Items fade to the new colours in 200 ms.
        await page.waitForTimeout(400);
        if (SHOTS && colorScheme === 'dark') await page.screenshot({ path: `${SHOTS}/${mode}-${WIDTHS[0].width}-${screen.replaceAll(' ', '-')}-dark.png` });
        const found = await axeViolations(page);
        if (found.length) axe.set(`${screen} in ${colorScheme}`, found);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await page.setViewportSize(WIDTHS[1]);
    });
    expect(screens).toHaveLength(24);
  }, 240000);

  it('fits every header at 360 and 390 pixels: no title under a button, nothing cut', () => {
    expect(Object.fromEntries(headers)).toEqual({});
  });

  it(`gives every control ${least}x${least} pixels, 8 pixels apart from its neighbours`, () => {
    expect(Object.fromEntries(targets)).toEqual({});
  });

  it('draws a line under every text field outside a list', () => {
    expect(Object.fromEntries(fieldLines)).toEqual({});
  });

  it('leaves no warning of PouchDB\'s deprecated db.type() in the console', () => {
    expect(consoleMessages.filter((text) => text.includes('db.type() is deprecated'))).toEqual([]);
  });

  it('leaves no IndexedDB "onblocked" in the console: no database is reopened while it is still held', () => {
    expect(consoleMessages.filter((text) => text.includes('onblocked'))).toEqual([]);
  });

  it('has no critical or serious accessibility violation on any of them, light or dark', () => {
    expect(Object.fromEntries(axe)).toEqual({});
  });
});
