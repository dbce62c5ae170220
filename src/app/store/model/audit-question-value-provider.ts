import { Injectable } from '@angular/core';

/** The three answers to a question, for the records' own rules; screens ask the provider. */
export const QuestionAnswer = { Good: 'PASS', Bad: 'FAIL', Neutral: 'N/A' } as const;

/** The three answers to a question, wherever one is shown, set or compared. */
@Injectable({ providedIn: 'root' })
export class AuditQuestionValueProvider {
  getGoodValue(): string {
    return QuestionAnswer.Good;
  }

  getBadValue(): string {
    return QuestionAnswer.Bad;
  }

  getNeutralValue(): string {
    return QuestionAnswer.Neutral;
  }
}
