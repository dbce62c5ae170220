/**
 * The first download and the time to the first screen of the production build, side by side with
 * a bare Ionic + Angular app built by the same tools. Prints figures; asserts nothing. Chromium runs
 * as a desktop browser, so the sign-in screen shows its e-mail and password form, which a phone
 * never loads.
 *
 *   npm run bench:first-screen
 *
 * Bare apps, each one standalone page without a router, stand beside it:
 * - "bare": `IonApp` holding one `ion-content` with a title and a button, styled by Ionic's core
 *   stylesheet and the structure stylesheet it requires, and nothing else;
 * - "bare sign-in": `IonApp` holding the same sign-in screen as the app's (header, toolbar, title,
 *   the two fields, the "Login" button and the version line, with the sign-in screen's own
 *   stylesheet), styled by the global stylesheets the app's own global styles import;
 * - "in ion-nav": the same screen as the root page of an `ion-nav`, as the app shows it, which
 *   tells how much of the difference is the navigation's.
 * They are written afresh under bench/.starter/, .starter-sign-in/ and .starter-sign-in-nav/
 * (resolving their packages from this project's node_modules); all the apps are built for
 * production, served from one local static server each, and loaded in headless Chromium in turn,
 * 31 times each, with the CPU throttled 4x as on a phone.
 * "First screen" is the moment the sign-in form shows its title, the version and its "Login"
 * button (the bare app: its title and button), measured in the page by performance.now(). Five
 * more loads each of the app and of the bare sign-in app are traced, and the main thread's time
 * until the first screen printed by the module it ran (through the builds' source maps).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { type Browser, chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import { APP_VERSION } from '../src/app/shell/version';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'bench', '.out');
const RUNS = 31;

/** A bare app of one standalone component, `AppComponent` in `component`, with the global stylesheet `globalCss`. */
const starterFiles = (component: string, globalCss: string): Record<string, string> => ({
  'angular.json': JSON.stringify({
    version: 1,
    cli: { analytics: false },
    projects: {
      starter: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: { outputPath: 'dist', index: 'src/index.html', browser: 'src/main.ts', tsConfig: 'tsconfig.json', styles: ['src/global.css'] },
            configurations: { production: { outputHashing: 'all' } },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: { strict: true, target: 'ES2022', module: 'preserve', moduleResolution: 'bundler', lib: ['ES2023', 'dom'], skipLibCheck: true, isolatedModules: true, experimentalDecorators: true, types: [] },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8" />
  <title>Starter</title>
  <base href="/" />
  <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
</head>
<body>
  <app-root></app-root>
</body>
</html>
`,
  'src/global.css': globalCss,
  'src/main.ts': `import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, { providers: [provideIonicAngular()] });
`,
  'src/app/app.component.ts': component,
});

const ionicSheets = (sheets: string[]) => sheets.map((sheet) => `@import '@ionic/angular/css/${sheet}.css';`).join('\n');

const BLANK = starterFiles(
  `import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-content><ion-title>Blank</ion-title><ion-button>Start</ion-button></ion-content></ion-app>',
  imports: [IonApp, IonContent, IonTitle, IonButton],
})
export class AppComponent {}
`,
  ionicSheets(['core', 'structure']),
);

/**
 * The app's sign-in screen as a desktop browser shows it, on its own: the same elements and
 * components, the same stylesheet, the fields' values kept as the user types. Either the page is
 * the app's root, or (`inNav`) the root holds an `ion-nav` that is given the page as its root, as
 * the app's root does.
 */
function signInStarter(inNav: boolean): Record<string, string> {
  const page = `<ion-header>
    <ion-toolbar color="primary"><ion-title>Login</ion-title></ion-toolbar>
  </ion-header>
  <ion-content class="ion-padding">
    <div class="sign-in">
      <form (submit)="$event.preventDefault()">
        <div class="fields">
          <label class="field">
            <span class="field-label">Email</span>
            <input type="email" name="email" autocomplete="username" [value]="email()" (input)="email.set(value($event))" />
          </label>
          <label class="field">
            <span class="field-label">Password</span>
            <input type="password" name="password" autocomplete="current-password" [value]="password()" (input)="password.set(value($event))" />
          </label>
        </div>
        <ion-button type="submit" expand="block">Login</ion-button>
      </form>
      <p class="version">${APP_VERSION}</p>
    </div>
  </ion-content>`;
  const root = `@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav #root></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
})
export class AppComponent implements AfterViewInit {
  private readonly nav = viewChild('root', { read: IonNav });

  ngAfterViewInit(): void {
    void this.nav()?.setRoot(SignInPage);
  }
}
`;
  return starterFiles(
    `import { type AfterViewInit, Component, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: ${inNav ? "'page-login'" : "'app-root'"},
  template: \`${inNav ? page : `<ion-app>\n  ${page}\n</ion-app>`}\`,
  styles: [${JSON.stringify(readFileSync(path.join(ROOT, 'src', 'app', 'shell', 'login-page.css'), 'utf8'))}],
  imports: [${inNav ? '' : 'IonApp, '}IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class ${inNav ? 'SignInPage' : 'AppComponent'} {
  readonly email = signal('');
  readonly password = signal('');
  value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
${inNav ? `\n${root}` : ''}`,
    // The global sheets of the app's own styles, and Ionic's padding class, which the screen uses.
    `${ionicSheets(['core', 'normalize', 'structure', 'typography', 'padding'])}\n`,
  );
}

function writeStarter(dir: string, files: Record<string, string>): void {
  rmSync(dir, { recursive: true, force: true });
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
}

function ngBuild(cwd: string, outputPath: string, extra: string[] = []): void {
  const ng = path.join(ROOT, 'node_modules', '.bin', 'ng');
  // Both sides are built as the app's optimised builds are, chunks merged; with source maps for the
  // profile, which only a debugger fetches.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const run = spawnSync(ng, ['build', '--configuration', 'production', '--output-path', outputPath, '--stats-json', '--source-map', ...extra], { cwd, encoding: 'utf8', env });
  if (run.status !== 0) throw new Error(`ng build failed in ${cwd}:\n${run.stdout}\n${run.stderr}`);
}

interface Download {
  raw: number;
  gzip: number;
  files: number;
}

/** The files the browser must fetch before the app starts: the entry, its static imports, the styles. */
function initialDownload(outputPath: string): Download {
  const stats = JSON.parse(readFileSync(path.join(outputPath, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { imports?: { path: string; kind: string }[]; entryPoint?: string }>;
  };
  // The index page names the entry scripts and the global styles.
  const index = readFileSync(path.join(outputPath, 'browser', 'index.html'), 'utf8');
  const pending = [...index.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="stylesheet"[^>]*\shref)="([^"]+)"/g)].map((match) => match[1]);
  const initial = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (initial.has(file)) continue;
    initial.add(file);
    for (const imported of stats.outputs[file]?.imports ?? []) if (imported.kind === 'import-statement') pending.push(imported.path);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of initial) {
    const bytes = new Uint8Array(readFileSync(path.join(outputPath, 'browser', file)));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: initial.size };
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.json': 'application/json' };

/** A plain static server with the app's fallback to index.html, as the backend serves the app. */
function serve(dir: string): Promise<Server> {
  const files = new Map<string, Buffer>();
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set('/' + path.relative(dir, full).split(path.sep).join('/'), readFileSync(full));
    }
  };
  walk(dir);
  const server = createServer((request, response) => {
    const address = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const name = files.has(address) ? address : '/index.html';
    response.writeHead(200, { 'content-type': TYPES[path.extname(name)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    response.end(files.get(name));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Records, inside the page, when the first screen's texts are first on show. */
function shownWhen(shown: [selector: string, text: string][]): string {
  return `(() => {
    const wanted = ${JSON.stringify(shown)};
    const visible = ([selector, text]) => [...document.querySelectorAll(selector)].some((el) => {
      if (!el.textContent || el.textContent.trim() !== text) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    const check = () => {
      if (wanted.every(visible)) { window.__firstScreen = performance.now(); performance.mark('first-screen'); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

/** The value below which `fraction` of the sorted values lie (nearest rank). */
function quantile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

const median = (values: number[]) => quantile(values, 0.5);

/** A median with the middle half and the whole range of the values around it. */
function spread(values: number[]): string {
  const ms = (value: number) => value.toFixed(0);
  return `median ${ms(median(values))} ms, middle half ${ms(quantile(values, 0.25))}-${ms(quantile(values, 0.75))}, range ${ms(Math.min(...values))}-${ms(Math.max(...values))}`;
}

const CPU_SLOWDOWN = 4;

interface Subject {
  name: string;
  out: string;
  texts: [selector: string, text: string][];
  /** What the first screen shows, for the printout. */
  shows: string;
}

/** Loads the page cold with the CPU throttled; the time to its first screen. */
async function load(browser: Browser, url: string, texts: Subject['texts'], traced = false): Promise<{ shown: number; trace?: TraceEvent[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(shownWhen(texts));
    if (traced) await browser.startTracing(page, { categories: ['disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'devtools.timeline'] });
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as { __firstScreen?: number }).__firstScreen === 'number', undefined, { timeout: 30_000 });
    const shown = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
    const trace = traced ? (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents : undefined;
    return { shown, trace };
  } finally {
    await context.close();
  }
}

/** What of Chromium's trace events is read here: the "first-screen" mark and the sampling profiler's chunks. */
interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: {
    data?: {
      startTime?: number;
      cpuProfile?: { nodes?: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]; samples?: number[] };
      timeDeltas?: number[];
      url?: string;
    };
    fileName?: string;
  };
}

/**
 * Where the main thread's time went from the start until the first screen, by the module that the
 * bundles were built from (a package, or one of the app's own files, through the build's source
 * maps), from the trace's CPU samples; "(program)" is the browser's own work outside JavaScript:
 * parsing, style, layout, painting, which the "[browser]" entries take apart from the trace's
 * events. Milliseconds of the throttled CPU, added into `into`.
 */
function timeByModule(trace: TraceEvent[], builtDir: string, into: Map<string, number>): void {
  const mark = trace.find((event) => event.name === 'first-screen')!;
  const profile = trace.find((event) => event.name === 'Profile' && event.pid === mark.pid && event.tid === mark.tid)!;
  // The browser's own work, which the samples count as "(program)" when no script is running.
  for (const event of trace) {
    let kind = BROWSER_WORK[event.name];
    if (!kind || event.pid !== mark.pid || event.tid !== mark.tid || event.ts > mark.ts || event.dur === undefined) continue;
    const url = event.args?.data?.url ?? event.args?.fileName;
    if (kind === '[browser] compile scripts' && url) kind = `${kind}: ${url.split('/').pop()}`;
    into.set(kind, (into.get(kind) ?? 0) + event.dur / 1000);
  }
  const frames = new Map<number, { functionName: string; url: string; lineNumber: number; columnNumber: number }>();
  let at = profile.args!.data!.startTime!;
  for (const chunk of trace.filter((event) => event.name === 'ProfileChunk' && event.id === profile.id)) {
    const data = chunk.args!.data!;
    for (const node of data.cpuProfile?.nodes ?? []) frames.set(node.id, node.callFrame);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      const from = at;
      at += deltas[i] ?? 0;
      if (from > mark.ts) return;
      const next = deltas[i + 1] ?? 0;
      const key = moduleOf(frames.get(samples[i])!, builtDir);
      into.set(key, (into.get(key) ?? 0) + next / 1000);
    }
  }
}

/** Trace events of the browser's own work, by what the printout calls them. */
const BROWSER_WORK: Record<string, string> = {
  UpdateLayoutTree: '[browser] style',
  Layout: '[browser] layout',
  Paint: '[browser] paint',
  ParseHTML: '[browser] parse HTML',
  ParseAuthorStyleSheet: '[browser] parse CSS',
  'v8.compile': '[browser] compile scripts',
  'v8.compileModule': '[browser] compile scripts',
};

const sourceMaps = new Map<string, TraceMap | undefined>();

function moduleOf(frame: { functionName: string; url?: string; lineNumber: number; columnNumber: number } | undefined, builtDir: string): string {
  if (!frame?.url?.startsWith('http')) return frame?.functionName || '(native)';
  const file = path.join(builtDir, new URL(frame.url).pathname);
  if (!sourceMaps.has(file)) sourceMaps.set(file, existsSync(`${file}.map`) ? new TraceMap(readFileSync(`${file}.map`, 'utf8')) : undefined);
  const map = sourceMaps.get(file);
  const source = map && originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber }).source;
  if (!source) return path.basename(file);
  const inPackage = source.split('node_modules/').pop()!;
  if (inPackage === source) return source.replace(/^(\.\.\/|webpack:\/\/\/|\.\/)+/, '');
  const parts = inPackage.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

const PROFILED_LOADS = 5;
/** The app and the bare app with the same screen. */
const PROFILED = [0, 2];

async function main(): Promise<void> {
  const blankDir = path.join(ROOT, 'bench', '.starter');
  const signInDir = path.join(ROOT, 'bench', '.starter-sign-in');
  const signInNavDir = path.join(ROOT, 'bench', '.starter-sign-in-nav');
  writeStarter(blankDir, BLANK);
  writeStarter(signInDir, signInStarter(false));
  writeStarter(signInNavDir, signInStarter(true));
  const signInTexts: Subject['texts'] = [['ion-title', 'Login'], ['p', APP_VERSION], ['ion-button', 'Login']];
  const subjects: Subject[] = [
    { name: 'app', out: path.join(OUT, 'app'), texts: signInTexts, shows: `the sign-in form shows "Login", "${APP_VERSION}" and its "Login" button` },
    { name: 'bare', out: path.join(OUT, 'starter'), texts: [['ion-title', 'Blank'], ['ion-button', 'Start']], shows: 'its page shows "Blank" and "Start"' },
    { name: 'bare sign-in', out: path.join(OUT, 'starter-sign-in'), texts: signInTexts, shows: 'the same sign-in screen, the same texts' },
    { name: '  in ion-nav', out: path.join(OUT, 'starter-sign-in-nav'), texts: signInTexts, shows: 'the same, the page the root of an ion-nav' },
  ];
  console.log('Building the app and the bare apps for production...');
  ngBuild(ROOT, subjects[0].out);
  ngBuild(blankDir, subjects[1].out);
  ngBuild(signInDir, subjects[2].out);
  ngBuild(signInNavDir, subjects[3].out);

  const downloads = subjects.map((subject) => initialDownload(subject.out));
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const column = (name: string) => name.padEnd(14);
  console.log('\nInitial download (entry, its static imports and the styles; gzip -9 as the transfer size)');
  subjects.forEach((subject, i) => console.log(`  ${column(subject.name)}${kB(downloads[i].raw)} raw, ${kB(downloads[i].gzip)} gzip, ${downloads[i].files} files`));

  const servers = await Promise.all(subjects.map((subject) => serve(path.join(subject.out, 'browser'))));
  const urls = servers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const times = subjects.map(() => [] as number[]);
  const profiles = subjects.map(() => new Map<string, number>());
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      // Each app goes first, second and last in turn.
      const order = subjects.map((_, i) => (i + run) % subjects.length);
      for (const i of order) {
        const { shown } = await load(browser, urls[i], subjects[i].texts);
        if (run > 0) times[i].push(shown); // the first round warms the disk cache and the browser
      }
    }
    // Sampled apart from the timed loads, which the profiler slows.
    for (let run = 0; run < PROFILED_LOADS; run++) {
      for (const i of PROFILED) timeByModule((await load(browser, urls[i], subjects[i].texts, true)).trace!, path.join(subjects[i].out, 'browser'), profiles[i]);
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
  console.log(`\nTime to the first screen, CPU throttled ${CPU_SLOWDOWN}x (${RUNS} cold loads each, in turn, from navigation start)`);
  subjects.forEach((subject, i) => console.log(`  ${column(subject.name)}${spread(times[i])} (${subject.shows})`));

  // The modules where the app spends more than the same screen built bare, most first.
  const [appTimes, bareTimes] = PROFILED.map((i) => profiles[i]);
  const sampled = (times: Map<string, number>) => [...times].filter(([key]) => !key.startsWith('[browser]'));
  const total = (times: Map<string, number>) => sampled(times).reduce((sum, [, ms]) => sum + ms, 0) / PROFILED_LOADS;
  console.log(`\nMain thread until the first screen, by module (CPU samples of ${PROFILED_LOADS} traced loads each, ms per load, CPU throttled ${CPU_SLOWDOWN}x)`);
  console.log(`  ${'module'.padEnd(52)}${'app'.padStart(8)}${'bare sign-in'.padStart(14)}${'more'.padStart(8)}`);
  console.log(`  ${'all'.padEnd(52)}${total(appTimes).toFixed(1).padStart(8)}${total(bareTimes).toFixed(1).padStart(14)}${(total(appTimes) - total(bareTimes)).toFixed(1).padStart(8)}`);
  const modules = [...new Set([...appTimes.keys(), ...bareTimes.keys()])].map((key) => {
    const app = (appTimes.get(key) ?? 0) / PROFILED_LOADS;
    const bare = (bareTimes.get(key) ?? 0) / PROFILED_LOADS;
    return { key, app, bare, more: app - bare };
  });
  const line = (m: (typeof modules)[number]) => console.log(`  ${m.key.slice(0, 51).padEnd(52)}${m.app.toFixed(1).padStart(8)}${m.bare.toFixed(1).padStart(14)}${m.more.toFixed(1).padStart(8)}`);
  modules.filter((m) => !m.key.startsWith('[browser]') && Math.max(m.app, m.bare) >= 0.5).sort((a, b) => b.more - a.more).slice(0, 20).forEach(line);
  console.log('  of which the browser\'s own work (trace events, overlapping the rows above):');
  modules.filter((m) => m.key.startsWith('[browser]')).sort((a, b) => b.more - a.more).forEach(line);

  const [app, bare, signIn, signInNav] = [0, 1, 2, 3].map((i) => ({ time: median(times[i]), gzip: downloads[i].gzip }));
  const rows = [
    { figure: `First screen (sign-in form usable), CPU throttled ${CPU_SLOWDOWN}x, median`, now: `${app.time.toFixed(0)} ms`, anchor: `bare app, ${bare.time.toFixed(0)} ms`, ratio: app.time / bare.time, goal: 'at most 1.2' },
    { figure: `First screen, CPU throttled ${CPU_SLOWDOWN}x, median`, now: `${app.time.toFixed(0)} ms`, anchor: `bare sign-in app, ${signIn.time.toFixed(0)} ms`, ratio: app.time / signIn.time, goal: 'at most 1.1' },
    { figure: `First screen, CPU throttled ${CPU_SLOWDOWN}x, median`, now: `${app.time.toFixed(0)} ms`, anchor: `bare sign-in app in ion-nav, ${signInNav.time.toFixed(0)} ms`, ratio: app.time / signInNav.time, goal: '-' },
    { figure: 'Initial download, gzip', now: kB(app.gzip), anchor: `bare app, ${kB(bare.gzip)}`, ratio: app.gzip / bare.gzip, goal: 'at most 1.2' },
    { figure: 'Initial download, gzip', now: kB(app.gzip), anchor: `bare sign-in app, ${kB(signIn.gzip)}`, ratio: app.gzip / signIn.gzip, goal: '-' },
  ];
  console.log('\n| Figure | Now | Anchor | Ratio | Goal |\n|---|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.figure} | ${row.now} | ${row.anchor} | ${row.ratio.toFixed(2)} | ${row.goal} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
