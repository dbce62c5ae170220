import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The index of '@ionic/angular' registers every component and overlay it exports, so one value
// imported from it puts all of Ionic into the first download. Components and controllers come from
// their own entries ('@ionic/angular/ion-button', '@ionic/angular/alert-controller'); types may
// still come from the index, since they leave no code behind.
function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return appSources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('Ionic imports', () => {
  it('take values only from the per-component entries, never from the index', () => {
    const offenders = appSources(path.join(__dirname)).filter((file) =>
      /import\s+(?!type\b)[^;]*?from\s+['"]@ionic\/angular['"]/s.test(readFileSync(file, 'utf8')),
    );
    expect(offenders.map((file) => path.relative(__dirname, file))).toEqual([]);
  });

  // These entries live in Ionic's router-navigation barrel, which the first screen imports for
  // ion-nav: one use anywhere pulls their router outlet and stack code into the first download.
  // Screens on ion-nav go back with a button that pops their nav instead.
  it.each(['ion-back-button', 'ion-router-outlet', 'ion-tabs', 'ion-router-link'])('never take %s, whose code would join the first download', (entry) => {
    const users = appSources(path.join(__dirname)).filter((file) => readFileSync(file, 'utf8').includes(`'@ionic/angular/${entry}'`));
    expect(users.map((file) => path.relative(__dirname, file))).toEqual([]);
  });

  // Ionic's provideIonicAngular also binds route data to ion-router-outlet's pages, and that binding
  // names Angular's Router: the whole router would join the first download. The app sets Ionic up
  // through its own provider instead; only types may come from that entry.
  it('never take values from the provide entry, whose router binding would join the first download', () => {
    const users = appSources(path.join(__dirname)).filter((file) =>
      /import\s+(?!type\b)[^;]*?from\s+['"]@ionic\/angular\/provide['"]/s.test(readFileSync(file, 'utf8')),
    );
    expect(users.map((file) => path.relative(__dirname, file))).toEqual([]);
  });
});

// The build puts a library file into the first download whole when a file there imports it and any
// screen uses it: '@angular/common' itself is imported by the first screen's platform code, so one
// pipe or directive taken from it anywhere brings all of its pipes and directives along. Screens use
// the template control flow, and dates are written by the app's own helpers.
describe('Angular common imports', () => {
  it('take nothing but the DOM tokens', () => {
    const users = appSources(path.join(__dirname)).filter((file) => {
      const imports = [...readFileSync(file, 'utf8').matchAll(/import\s+(?!type\b)\{([^}]*)\}\s+from\s+['"]@angular\/common['"]/gs)];
      return imports.some(([, names]) => names.split(',').some((name) => !['DOCUMENT', ''].includes(name.trim())));
    });
    expect(users.map((file) => path.relative(__dirname, file))).toEqual([]);
  });
});

/** The app's files that the entry reaches through static imports: the first download's own code. */
function firstDownloadSources(): string[] {
  const reached = new Set<string>();
  const pending = [path.join(__dirname, '..', 'main.ts')];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    for (const [, from] of readFileSync(file, 'utf8').matchAll(/^(?:import|export)\s+(?!type\b)[^;]*?from\s+['"](\.[^'"]+)['"]/gms)) {
      pending.push(path.resolve(path.dirname(file), from) + '.ts');
    }
  }
  return [...reached];
}

// Making a modal or popover controller defines Ionic's modal or popover component, most of Ionic's
// overlay code: they are provided by the signed-in frame, which loads after the first screen.
describe('The first download', () => {
  it('reaches the app set-up and the sign-in screen', () => {
    const files = firstDownloadSources().map((file) => path.relative(__dirname, file));
    expect(files).toEqual(expect.arrayContaining(['app-config.ts', 'shell/ionic-providers.ts', 'shell/login-page.ts']));
    expect(files).not.toContain('shell/main-menu-drawer-page.ts');
  });

  it.each(['modal-controller', 'popover-controller'])('takes no %s', (entry) => {
    const users = firstDownloadSources().filter((file) => readFileSync(file, 'utf8').includes(`'@ionic/angular/${entry}'`));
    expect(users.map((file) => path.relative(__dirname, file))).toEqual([]);
  });
});

// With a polyfill file in the build, Angular's builder assumes Zone.js may be loaded and rewrites
// every async function of the app and its libraries, Ionic's rendering included, into generators:
// slower and larger on every screen. Nothing the app loads needs one.
describe('The build', () => {
  it('takes no polyfill file', () => {
    const workspace = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'angular.json'), 'utf8')) as {
      projects: Record<string, { architect: { build: { options: { polyfills?: string[] } } } }>;
    };
    const polyfills = Object.values(workspace.projects).flatMap((project) => project.architect.build.options.polyfills ?? []);
    expect(polyfills).toEqual([]);
  });
});
