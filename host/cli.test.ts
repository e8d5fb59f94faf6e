import { describe, expect, test } from 'vitest';
import { runBrondel } from '../test/runBrondel';

describe('brondel', () => {
  test.each([['help'], ['--help']])('%s lists every command', async (flag) => {
    const result = await runBrondel([flag]);
    expect(result).toMatchObject({ code: 0, stderr: '' });
    for (const command of ['brondel [--port N]', 'brondel intent', 'brondel resolve <url>', 'brondel help']) expect(result.stdout).toContain(command);
  });

  test('a wrong command line names the commands in its usage', async () => {
    const result = await runBrondel(['frobnicate']);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/usage: brondel \[--port N\][\s\S]*brondel intent encode\|decode[\s\S]*brondel resolve <url>[\s\S]*brondel help/);
  });
});
