import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';
import { repoPath } from '../support/paths.js';

const scratch = mkdtempSync(join(tmpdir(), 'brellow-boundary-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Runs the core's type check on a copy of the core with one extra file in it. */
async function coreCheckWith(name: string, source: string): Promise<{ ok: boolean; output: string }> {
  const dir = join(scratch, name);
  cpSync(repoPath('src'), join(dir, 'src'), { recursive: true });
  for (const config of ['tsconfig.json', 'tsconfig.core.json', 'package.json']) cpSync(repoPath(config), join(dir, config));
  mkdirSync(join(dir, 'desktop'));
  writeFileSync(join(dir, 'desktop', 'host.ts'), 'export const hostOnly = 1;\n');
  writeFileSync(join(dir, 'src', 'probe.ts'), source);
  const tsc = repoPath('node_modules', 'typescript', 'bin', 'tsc');
  try {
    await promisify(execFile)(process.execPath, [tsc, '-p', join(dir, 'tsconfig.core.json')]);
    return { ok: true, output: '' };
  } catch (error) {
    const { stdout } = error as { stdout: string };
    return { ok: false, output: stdout };
  }
}

test('the core type check fails on an import of a host, and passes on the core alone', async () => {
  const [crossing, inside] = await Promise.all([
    coreCheckWith('crossing', "import { hostOnly } from '../desktop/host.js';\nexport const value = hostOnly;\n"),
    coreCheckWith('inside', "import { gamePageKey } from './index.js';\nexport const value = gamePageKey;\n"),
  ]);
  assert.equal(crossing.ok, false);
  assert.match(crossing.output, /desktop\/host\.ts' is not under 'rootDir'/);
  assert.deepEqual(inside, { ok: true, output: '' });
});
