import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module
import { ngBuild, productionSettingsProblems } from '../scripts/ng-build.mjs';

const shipped = readFileSync('src/environments/environment.prod.ts', 'utf8');
const filled = shipped
  .replace(/REPLACE[A-Z0-9_]*/g, 'ravolo-prod')
  .replace(/rzp_test_ravolo-prod/, 'rzp_live_AbCdEf1234');

describe('production build guard', () => {
  it.each([
    ['the settings as shipped', shipped, [/placeholders/, /test key/]],
    ['filled in but with a test key', filled.replace('rzp_live_AbCdEf1234', 'rzp_test_AbCdEf1234'), [/test key/]],
    ['filled in with a live key', filled, []],
  ])('%s', (_case, text, expected) => {
    const problems: string[] = productionSettingsProblems(text);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, n) => expect(problems[n]).toMatch(re));
  });

  it('refuses to start a production build of the shipped settings, before any ng build runs', () => {
    const result = ngBuild(['--configuration', 'production', '--output-path', 'dist/never-built'], { encoding: 'utf8' });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/Refusing a production build[\s\S]*--allow-placeholders/);
  });
});
