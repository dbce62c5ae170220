import { Injectable } from '@angular/core';
import type { Audit } from './model/audit';

/** The phone's preferences; for now only the purge's keep-or-delete decision. */
@Injectable({ providedIn: 'root' })
export class SystemPreferencesProvider {
  /** Once sent, a completed audit lives on the business's database; the phone keeps none. */
  async shouldKeepAudit(_audit: Audit): Promise<boolean> {
    return false;
  }
}
