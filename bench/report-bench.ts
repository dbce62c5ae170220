// What the report benches share: the report's code bundled for a page of its own, and the heap read
// through the DevTools protocol.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { CDPSession } from 'playwright-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** `entry` (TypeScript, paths from the repository's root) bundled as one script for a page. */
export async function bundleReport(entry: string): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: ROOT, sourcefile: 'bench-entry.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    logLevel: 'error',
    tsconfig: path.join(ROOT, 'tsconfig.app.json'),
    define: { ngDevMode: 'false' },
    plugins: [
      {
        // The report needs neither Ionic's components and overlays nor the viewer screen, so they stay out.
        name: 'report-only',
        setup(b) {
          b.onResolve({ filter: /^@ionic\/angular(\/[\w-]+)?$/ }, () => ({ path: 'ionic', namespace: 'stub' }));
          b.onResolve({ filter: /\/pdf-viewer-page$/ }, () => ({ path: 'viewer', namespace: 'stub' }));
          b.onLoad({ filter: /^ionic$/, namespace: 'stub' }, () => ({ contents: 'export class AlertController {} export class LoadingController {} export class ToastController {}', loader: 'js' }));
          b.onLoad({ filter: /^viewer$/, namespace: 'stub' }, () => ({ contents: 'export class PdfViewerPage {}', loader: 'js' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

export interface HeapTrace {
  /** Highest used heap just before a collection, or at the end. */
  reached: number;
  /** Highest used heap just after a collection. */
  kept: number;
}

/** Runs `work` under a trace of the GC events, and reads the used heap sizes they carry. */
export async function traced(cdp: CDPSession, work: () => Promise<unknown>): Promise<HeapTrace> {
  const events: { name: string; args?: { usedHeapSizeBefore?: number; usedHeapSizeAfter?: number } }[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as typeof events)));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'v8'] }, transferMode: 'ReportEvents' });
  await work();
  // The heap as the work leaves it, before anything collects it.
  const { usedSize: atEnd } = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('Tracing.end');
  await complete;
  // Not every GC event carries both sizes; one without a size says nothing about it.
  const sizes = (key: 'usedHeapSizeBefore' | 'usedHeapSizeAfter') =>
    events.map((e) => e.args?.[key]).filter((size): size is number => typeof size === 'number');
  const kept = sizes('usedHeapSizeAfter');
  return {
    reached: Math.max(atEnd, ...sizes('usedHeapSizeBefore')),
    kept: kept.length > 0 ? Math.max(...kept) : atEnd,
  };
}

/** The used heap after a full collection. */
export async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
