import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { root } from '../support/paths.js';

const run = promisify(execFile);

test('the sample game and the declaration fixture type-check against types/brellow-page.d.ts', async () => {
  const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  // tsc exits non-zero on any error, including an @ts-expect-error that no longer fires.
  const result = await run(process.execPath, [tsc, '-p', join(root, 'test', 'game', 'tsconfig.page.json')]).catch(
    (error: { stdout?: string; stderr?: string }) => ({
      stdout: error.stdout ?? '',
      stderr: error.stderr ?? 'tsc failed',
    }),
  );
  assert.equal(`${result.stdout}${result.stderr}`, '');
});
