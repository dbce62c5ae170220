/** The activity log as a list: ['action', name, screen] and ['error', failure, operation]. */
export class FakeLogs {
  readonly records: unknown[][] = [];
  async logAction(action: string, screen: string) {
    this.records.push(['action', action, screen]);
  }
  async logError(failure: unknown, operation: string) {
    this.records.push(['error', failure, operation]);
  }
  /** The operations of the logged errors, in order. */
  errors(): unknown[] {
    return this.records.filter((r) => r[0] === 'error').map((r) => r[2]);
  }
}
