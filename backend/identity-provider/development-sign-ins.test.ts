/*
 * Ties the README to the configured accounts: each needs a table row spelled exactly as built
 * here, backticks and spacing included; extra README rows go unnoticed.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../config';
import { developmentSignIns } from './development-sign-ins';

describe('development sign-ins', () => {
  it('are the ones the README lists', () => {
    const readme = readFileSync(path.join(projectRoot, 'README.md'), 'utf8');
    for (const { role, email, password } of developmentSignIns()) {
      expect(readme).toContain(`| ${role} | \`${email}\` | \`${password}\` |`);
    }
  });
});
