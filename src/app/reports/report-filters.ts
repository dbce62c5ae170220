import { Injectable } from '@angular/core';
import type { ChartFilterSettings } from '../store/model/chart-filter-settings';

/**
 * The filters each report screen was last given, kept while the app runs, so that a screen opened
 * again shows what the user chose there rather than its defaults. Each screen gets its own copy.
 */
@Injectable({ providedIn: 'root' })
export class ReportFilters {
  private readonly kept = new Map<string, ChartFilterSettings>();

  /** A copy of the filters kept for the screen; none before the first. */
  of(screen: string): ChartFilterSettings | undefined {
    return this.kept.get(screen)?.copy();
  }

  keep(screen: string, settings: ChartFilterSettings): void {
    this.kept.set(screen, settings.copy());
  }
}
