/**
 * The first download and the time to the first screen of the production build, side by side with
 * a bare Ionic + Angular app built by the same tools. Prints figures; asserts nothing. Chromium runs
 * as a desktop browser, so the sign-in screen shows its e-mail and password form, which a phone
 * never loads.
 *
 *   npm run bench:first-screen
 *
 * The bare app is one standalone page without a router: `IonApp` holding one `ion-content` with a
 * title and a button, styled by Ionic's core stylesheet and the structure stylesheet it requires,
 * and nothing else. It is written afresh under bench/.starter/ (resolving its packages from this
 * project's node_modules); both apps are built for production, served from one local static server
 * each, and loaded in headless Chromium in turn, 31 times each, with the CPU throttled 4x as on a
 * phone. "First screen" is the moment the sign-in form shows its title, the version and its
 * "Login" button (the bare app: its title and button), measured in the page by performance.now().
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/browser';
import { APP_VERSION } from '../src/app/shell/version';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'bench', '.out');
const STARTER = path.join(ROOT, 'bench', '.starter');
const RUNS = 31;

const STARTER_FILES: Record<string, string> = {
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
  'src/global.css': ['core', 'structure'].map((sheet) => `@import '@ionic/angular/css/${sheet}.css';`).join('\n'),
  'src/main.ts': `import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, { providers: [provideIonicAngular()] });
`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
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
};

function writeStarter(): void {
  rmSync(STARTER, { recursive: true, force: true });
  for (const [file, text] of Object.entries(STARTER_FILES)) {
    mkdirSync(path.dirname(path.join(STARTER, file)), { recursive: true });
    writeFileSync(path.join(STARTER, file), text);
  }
}

function ngBuild(cwd: string, outputPath: string, extra: string[] = []): void {
  const ng = path.join(ROOT, 'node_modules', '.bin', 'ng');
  // Both sides are built as the app's optimised builds are, chunks merged.
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const run = spawnSync(ng, ['build', '--configuration', 'production', '--output-path', outputPath, '--stats-json', ...extra], { cwd, encoding: 'utf8', env });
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
      if (wanted.every(visible)) { window.__firstScreen = performance.now(); return; }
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

async function main(): Promise<void> {
  const appOut = path.join(OUT, 'app');
  const starterOut = path.join(OUT, 'starter');
  writeStarter();
  console.log('Building the app and the starter for production...');
  ngBuild(ROOT, appOut);
  ngBuild(STARTER, starterOut);

  const app = initialDownload(appOut);
  const starter = initialDownload(starterOut);
  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  console.log('\nInitial download (entry, its static imports and the styles; gzip -9 as the transfer size)');
  console.log(`  app      ${kB(app.raw)} raw, ${kB(app.gzip)} gzip, ${app.files} files`);
  console.log(`  starter  ${kB(starter.raw)} raw, ${kB(starter.gzip)} gzip, ${starter.files} files`);
  console.log(`  ratio    ${(app.raw / starter.raw).toFixed(2)} raw, ${(app.gzip / starter.gzip).toFixed(2)} gzip`);

  const servers = await Promise.all([serve(path.join(appOut, 'browser')), serve(path.join(starterOut, 'browser'))]);
  const [appUrl, starterUrl] = servers.map((server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const times = { app: [] as number[], starter: [] as number[] };
  try {
    const cases = [
      { name: 'app' as const, url: appUrl, texts: [['ion-title', 'Login'], ['p', APP_VERSION], ['ion-button', 'Login']] as [string, string][] },
      { name: 'starter' as const, url: starterUrl, texts: [['ion-title', 'Blank'], ['ion-button', 'Start']] as [string, string][] },
    ];
    for (let run = 0; run < RUNS + 1; run++) {
      for (const { name, url, texts } of run % 2 === 0 ? cases : [...cases].reverse()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.addInitScript(shownWhen(texts));
        await page.goto(url);
        await page.waitForFunction(() => typeof (window as { __firstScreen?: number }).__firstScreen === 'number', undefined, { timeout: 30_000 });
        const shown = await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen);
        if (run > 0) times[name].push(shown); // the first round warms the disk cache and the browser
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
  }
  console.log(`\nTime to the first screen, CPU throttled ${CPU_SLOWDOWN}x (${RUNS} cold loads each, alternating, from navigation start)`);
  console.log(`  app      ${spread(times.app)} (the sign-in form shows "Login", "${APP_VERSION}" and its "Login" button)`);
  console.log(`  bare     ${spread(times.starter)} (its page shows "Blank" and "Start")`);

  const rows = [
    { figure: `First screen (sign-in form usable), CPU throttled ${CPU_SLOWDOWN}x, median`, now: `${median(times.app).toFixed(0)} ms`, anchor: `bare app, ${median(times.starter).toFixed(0)} ms`, ratio: median(times.app) / median(times.starter), goal: 'at most 1.2' },
    { figure: 'Initial download, gzip', now: kB(app.gzip), anchor: `bare app, ${kB(starter.gzip)}`, ratio: app.gzip / starter.gzip, goal: 'at most 1.2' },
  ];
  console.log('\n| Figure | Now | Anchor | Ratio | Goal |\n|---|---|---|---|---|');
  for (const row of rows) console.log(`| ${row.figure} | ${row.now} | ${row.anchor} | ${row.ratio.toFixed(2)} | ${row.goal} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
