/**
 * One export of the export bench on a thread of its own: the app's export code with the server's
 * answers fetched as the app's HTTP client fetches them. Reports the time, the peak of the thread's
 * heap above what it used once the code was loaded, and the file's size.
 */
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { exportAudits, type ExportFormat, type ExportSelection, type RemoteRequest } from '../src/app/store/export/audit-export';
import '../src/app/store/export/spreadsheet-writers';

export interface ExportRunOrder {
  selection: ExportSelection;
  format: ExportFormat;
}

export interface ExportRunFigures {
  audits: number;
  ms: number;
  peakHeap: number;
  bytes: number;
}

const { selection, format, url, authorization } = workerData as ExportRunOrder & { url: string; authorization: string };

async function remote({ method, path, params, body, signal }: RemoteRequest): Promise<unknown> {
  const address = new URL(path, url);
  for (const [name, value] of Object.entries(params ?? {})) address.searchParams.set(name, value);
  const response = await fetch(address, {
    method,
    headers: { Authorization: authorization, Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
    signal,
  });
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return response.json();
}

const heap = () => getHeapStatistics().used_heap_size;
(globalThis as { gc?: () => void }).gc?.();
const base = heap();
let peak = base;
const sampling = setInterval(() => (peak = Math.max(peak, heap())), 5);
const started = performance.now();
let audits = 0;
const file = await exportAudits({
  remote,
  selection,
  format,
  timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  signal: new AbortController().signal,
  onProgress: ({ done }) => {
    audits = done;
    peak = Math.max(peak, heap());
  },
});
const ms = performance.now() - started;
clearInterval(sampling);
peak = Math.max(peak, heap());
parentPort!.postMessage({ audits, ms, peakHeap: peak - base, bytes: file.bytes.length } satisfies ExportRunFigures);
