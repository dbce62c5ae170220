import { describe, expect, it } from 'vitest';
import { roleText } from './user-status';

describe('roleText', () => {
  it.each([
    [{ isAdmin: true, isReportUser: false }, 'Administrator'],
    [{ isAdmin: false, isReportUser: true }, 'Report user'],
    [{ isAdmin: true, isReportUser: true }, 'Administrator, Report user'],
    [{ isAdmin: false, isReportUser: false }, 'Auditor'],
    // Profiles made elsewhere may lack the flags, or hold them as text.
    [{}, 'Auditor'],
    [{ isAdmin: 'true', isReportUser: 1 }, 'Auditor'],
  ])('names %j "%s"', (profile, text) => {
    expect(roleText(profile as never)).toBe(text);
  });
});
