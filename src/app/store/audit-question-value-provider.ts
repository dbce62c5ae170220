import { Injectable } from '@angular/core';

/** The three answers to a question, wherever one is shown, set or compared. */
@Injectable({ providedIn: 'root' })
export class AuditQuestionValueProvider {
  getGoodValue(): string {
    return 'PASS';
  }

  getBadValue(): string {
    return 'FAIL';
  }

  getNeutralValue(): string {
    return 'N/A';
  }
}
