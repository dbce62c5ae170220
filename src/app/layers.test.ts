import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's code in layers, each importing only from its own layer and those below it:
//   start-up (the shell: app set-up, main menu, sign-in)
//   -> screens (one folder per feature)
//   -> screen kit (how every screen waits, alerts, undoes, lists and goes back)
//   -> stores (documents, the database engine, replication, the account, the activity log)
//   -> core (helpers every layer uses), platform (the native shell's adapters), environments.
// A store that imported a screen, or a core helper that imported a store, would tie the lower layer
// to what sits on it: this test names every such import, type-only ones included.
const LAYERS: readonly [layer: string, folders: readonly string[]][] = [
  ['start-up', ['app/shell', 'app/app-config.ts', 'main.ts']],
  ['screens', ['app/actions', 'app/auditreport', 'app/audits', 'app/locations', 'app/reports', 'app/schedules', 'app/templates', 'app/users', 'app/versions']],
  ['screen kit', ['app/shell/screen-kit']],
  ['stores', ['app/store']],
  ['core', ['app/core', 'app/platform', 'environments']],
];

/** The layer of a file under src/, by the longest folder that holds it; undefined outside the layers. */
export function layerOf(file: string): number | undefined {
  let found: { rank: number; length: number } | undefined;
  LAYERS.forEach(([, folders], rank) => {
    for (const folder of folders) {
      const holds = file === folder || file.startsWith(folder + '/');
      if (holds && (!found || folder.length > found.length)) found = { rank, length: folder.length };
    }
  });
  return found?.rank;
}

/** The relative module specifiers a source text imports, statically, dynamically or re-exported. */
export function importedSpecifiers(source: string): string[] {
  return [...source.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)].map(([, specifier]) => specifier);
}

/** "from -> to" for each import of the files (paths under src/, with their text) that reaches up a layer. */
export function upwardImports(files: Record<string, string>): string[] {
  return Object.entries(files).flatMap(([file, source]) => {
    const from = layerOf(file);
    if (from === undefined) return [];
    return importedSpecifiers(source).flatMap((specifier) => {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
      const to = layerOf(target) ?? layerOf(target + '.ts');
      return to !== undefined && to < from ? [`${file} (${LAYERS[from][0]}) -> ${target} (${LAYERS[to][0]})`] : [];
    });
  });
}

const SRC = path.join(__dirname, '..');

/** The app's own code under src/: no tests and no test helpers, which may reach any layer. */
function appSources(dir: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
      .map((entry) => path.join(entry.parentPath, entry.name))
      .map((file) => [path.relative(SRC, file).split(path.sep).join('/'), readFileSync(file, 'utf8')]),
  );
}

describe('the import graph', () => {
  it('runs one way only: start-up -> screens -> screen kit -> stores -> core and platform', () => {
    expect(upwardImports(appSources(path.join(SRC, 'app')))).toEqual([]);
  });

  it('places every folder of the app in a layer', () => {
    const folders = readdirSync(path.join(SRC, 'app'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `app/${entry.name}`);
    expect(folders.filter((folder) => layerOf(folder) === undefined)).toEqual([]);
  });

  it.each([
    ['a store importing a screen', 'app/store/audits-provider.ts', "import { AuditsPage } from '../audits/audits-page';", ['app/audits/audits-page']],
    ['a core helper importing a store type', 'app/core/event-bus.ts', "import type { AuditScore } from '../store/model/audit-score';", ['app/store/model/audit-score']],
    ['the screen kit importing a screen lazily', 'app/shell/screen-kit/list-screen.ts', "const page = await import('../../users/users-page');", ['app/users/users-page']],
    ['a store re-exporting from the screen kit', 'app/store/record-writes.ts', "export { ScreenKit } from '../shell/screen-kit/screen-kit';", ['app/shell/screen-kit/screen-kit']],
    ['the platform importing the start-up', 'app/platform/back-button.ts', "import { appConfig } from '../app-config';", ['app/app-config']],
    ['a screen importing the screen kit and a store', 'app/users/users-page.ts', "import { ScreenKit } from '../shell/screen-kit/screen-kit';\nimport { UserProvider } from '../store/user-provider';", []],
    ['the screen kit importing the shell beside it', 'app/shell/login-page.ts', "import { ScreenKit } from './screen-kit/screen-kit';", []],
    ['a store importing core, the platform and another store', 'app/store/locations-provider.ts', "import { StoreEvents } from './store/store-events';\nimport { NetworkStatus } from '../platform/network-status';\nimport { AccountsProvider } from './accounts-provider';", []],
    ['a library', 'app/store/engine/database-factory.ts', "import PouchDB from 'pouchdb-browser';", []],
  ])('%s', (_case, file, source, reached) => {
    expect(upwardImports({ [file]: source }).map((offence) => offence.split(' -> ')[1].replace(/ \(.*/, ''))).toEqual(reached);
  });
});
