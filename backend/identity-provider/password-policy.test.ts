import { describe, expect, it } from 'vitest';
import { PASSWORD_REQUIREMENTS, passwordProblem, unmetRequirements } from './password-policy';

describe('the password policy', () => {
  it.each([
    ['Good-Password-1', []],
    ['Short1A', ['at least 8 characters']],
    ['ALLUPPER123', ['a lowercase letter']],
    ['alllower123', ['an uppercase letter']],
    ['NoDigitsHere', ['a number']],
    ['Casey-Secret-1', ['no parts of your username']],
    // The name is compared without regard to case; only what stands before the @ counts.
    ['xCASEYx-Secret1', ['no parts of your username']],
    ['Example-Secret-1', []],
    ['abc', ['at least 8 characters', 'an uppercase letter', 'a number']],
  ])('%s fails %j', (password, unmet) => {
    expect(unmetRequirements(password, 'casey@example.com')).toEqual(unmet);
    // However few rules fail, the message is the full list: 'Short1A', at 7 characters, gets the
    // same text as 'abc'.
    expect(passwordProblem(password, 'casey@example.com')).toBe(unmet.length ? PASSWORD_REQUIREMENTS : undefined);
  });

  // 'jo' does occur in the lowercased password, but two letters are below the minimum.
  it('leaves the name out for a login whose name is shorter than 3 letters', () => {
    expect(unmetRequirements('Jo-Secret-1', 'jo@example.com')).toEqual([]);
  });
});
