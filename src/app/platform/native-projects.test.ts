/*
 * Checks that the app's source, package.json, the Android and iOS project files and the Capacitor
 * and Angular configuration agree with each other. It reads them as text from the repository, and
 * reads installed packages from node_modules, so dependencies must be installed first. Plugin
 * lists from the different places are reduced to sorted package names, which makes them directly
 * comparable.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config, { REDIRECT_SCHEME } from '../../../capacitor.config';
import { environment } from '../../environments/environment';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** Capacitor's own packages, which are no plugins. */
const CAPACITOR_ITSELF = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * A plugin is recognised by the `capacitor` key in its installed package.json. Names without a
 * manifest in node_modules, such as 'node:fs', are dropped here.
 */
function isCapacitorPlugin(name: string): boolean {
  const manifest = join(root, 'node_modules', name, 'package.json');
  return existsSync(manifest) && !CAPACITOR_ITSELF.has(name) && 'capacitor' in JSON.parse(readFileSync(manifest, 'utf8'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The Capacitor plugins that the app's code imports, statically or on first use. */
function importedPlugins(): string[] {
  // Matches single-quoted specifiers after `from` or inside `import(`. The first character may not
  // be a dot, which leaves out relative imports.
  const specifiers = sourceFiles('src').flatMap((file) =>
    [...read(file).matchAll(/(?:from\s+|import\s*\(\s*)'([^'.][^']*)'/g)].map((match) => packageOf(match[1])),
  );
  return [...new Set(specifiers)].filter(isCapacitorPlugin).sort();
}

/** The plugins each native project was last synced with, as the Capacitor tools wrote them down. */
const registered = {
  android: () => [...read('android/capacitor.settings.gradle').matchAll(/node_modules\/(.+?)\/android'/g)].map((m) => m[1]).sort(),
  ios: () => [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)].map((m) => m[1]).sort(),
};

function dependencies(): string[] {
  const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(manifest.dependencies).filter(isCapacitorPlugin).sort();
}

describe('the native projects', () => {
  it('finds the plugins the app imports', () => {
    // A guard for the scan itself: these are imported in different ways (statically, on first use).
    expect(importedPlugins()).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor/camera', 'capacitor-email-composer']));
  });

  it.each(Object.entries(registered))('%s registers every installed Capacitor plugin, and so every one the app imports', (_platform, list) => {
    const plugins = list();
    // Exact equality of sorted lists: a plugin left in a native project after its removal from
    // package.json fails as surely as one not yet synced.
    expect(plugins).toEqual(dependencies());
    expect(plugins).toEqual(expect.arrayContaining(importedPlugins()));
  });

  it('configures only plugins that are installed', () => {
    // Configuration is keyed by the plugin's native name, not its package name, so the names are
    // collected from the `jsName` declarations in each plugin's iOS sources.
    const installedNames = new Set(
      dependencies().flatMap((name) => {
        const ios = join(root, 'node_modules', name, 'ios');
        const sources = existsSync(ios) ? readdirSync(ios, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.swift') || f.endsWith('.m')) : [];
        return sources.flatMap((file) => [...readFileSync(join(ios, file), 'utf8').matchAll(/jsName = "(\w+)"/g)].map((m) => m[1]));
      }),
    );
    // Shows that the scan found something, since the loop below checks nothing when no plugin is
    // configured.
    expect([...installedNames]).toContain('SplashScreen');
    for (const name of Object.keys(config.plugins ?? {})) expect(installedNames, name).toContain(name);
  });

  it("registers the production redirect address's scheme on both platforms and lets the in-app browser report it", () => {
    expect(environment.redirectUri.startsWith(`${REDIRECT_SCHEME}://`)).toBe(true);
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(`<data android:scheme="${REDIRECT_SCHEME}"`);
    // Dots in the scheme are escaped to match literally. The scheme must be the first string in
    // the array, with only whitespace between the tags.
    expect(read('ios/App/App/Info.plist')).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${REDIRECT_SCHEME.replace(/\./g, '\\.')}</string>`));
    expect(config.cordova?.preferences?.['AllowedSchemes']).toBe(REDIRECT_SCHEME);
  });

  it('ships the production build, not the development one', () => {
    const angular = JSON.parse(read('angular.json'));
    const script = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts['build:phone'];
    expect(angular.projects['site-audits'].architect.build.defaultConfiguration).toBe('production');
    // The web directory's trailing '/browser' is removed because Angular's build adds that folder
    // under its output path: 'www/browser' would expect 'www'. The closing ' && ' requires a
    // further command after the build.
    expect(script).toMatch(new RegExp(`ng build --configuration production --output-path ${config.webDir!.replace(/\/browser$/, '')} && `));
  });
});
