/*
 * Exercises the lazy report seam with a recording double: the loader must stay untouched until an
 * export, a rejected load must reach the caller, and later exports must share one loaded service.
 */
import { Injectable, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { Audit } from '../store/model/audit';
import { AuditReport, lazyAuditReport, type ReportNavigation, type ShownIndicator } from './audit-report';

/**
 * Provided in root so that the seam and the closing assertion get the same instance from the
 * injector.
 */
@Injectable({ providedIn: 'root' })
class RecordingReport {
  readonly calls: unknown[][] = [];
  async exportAuditToPdfAndDisplay(audit: Audit, nav: ReportNavigation, loading: ShownIndicator): Promise<boolean> {
    this.calls.push([audit, nav, loading]);
    return true;
  }
}

describe('lazyAuditReport', () => {
  it('loads the report service on the first export, once, and again after a failed load', async () => {
    const injector = phoneInjector();
    const load = vi
      .fn<() => Promise<typeof RecordingReport>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(RecordingReport);
    // `lazyAuditReport` calls `inject(Injector)`, which throws outside an injection context.
    const seam: AuditReport = runInInjectionContext(injector, () => lazyAuditReport(load));
    expect(load).not.toHaveBeenCalled();
    const [audit, loading, nav] = [new Audit(), { dismiss: vi.fn() }, { push: vi.fn() }];

    // The rejection clears the kept promise, so the next export calls `load` again.
    await expect(seam.exportAuditToPdfAndDisplay(audit, nav, loading)).rejects.toThrow(TypeError);
    expect(await seam.exportAuditToPdfAndDisplay(audit, nav, loading)).toBe(true);
    await seam.exportAuditToPdfAndDisplay(audit, nav, loading);

    // Three exports, two loads: one rejected, one fulfilled and reused by the third.
    expect(load).toHaveBeenCalledTimes(2);
    expect(injector.get(RecordingReport).calls).toEqual([
      [audit, nav, loading],
      [audit, nav, loading],
    ]);
  });
});
