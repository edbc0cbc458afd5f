import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';

const codeCacheModule = pathToFileURL(join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'desktop', 'chromium', 'codeCache.js')).href;

interface Loaded {
  readonly dirname: string;
  readonly part: string;
  readonly counts: { fromCache: number; fromSource: number };
}

/** A package of two files: one requires the other and reads its own __dirname; the other reads the package's name. */
function writePackage(root: string, version: string, word: string): { from: string; packageDir: string } {
  const packageDir = join(root, 'node_modules', 'fixture-package');
  mkdirSync(join(packageDir, 'lib'), { recursive: true });
  writeFileSync(join(packageDir, 'package.json'), JSON.stringify({ name: 'fixture-package', version, main: 'index.js' }));
  writeFileSync(join(packageDir, 'index.js'), `module.exports = { dirname: __dirname, part: require('./lib/part.js') };\n`);
  writeFileSync(join(packageDir, 'lib', 'part.js'), `module.exports = '${word} of ' + require('../package.json').name;\n`);
  return { from: pathToFileURL(join(root, 'main.js')).href, packageDir };
}

describe('the code cache', { skip: 'enableCompileCache' in Module ? 'Node compiles with its own cache here' : false }, () => {
  const root = mkdtempSync(join(tmpdir(), 'brellow-code-cache-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const { from, packageDir } = writePackage(root, '1.0.0', 'part');
  const part = join(packageDir, 'lib', 'part.js');
  const cacheDir = join(root, 'cache');

  /** Loads the package in a process of its own, as a run does (V8 reuses what it compiled within a process). */
  const load = (dir: string): Loaded => {
    const script = `
      import { CodeCache } from ${JSON.stringify(codeCacheModule)};
      const cache = new CodeCache(${JSON.stringify(dir)});
      const loaded = cache.require(${JSON.stringify(from)}, 'fixture-package');
      cache.save();
      console.log(JSON.stringify({ dirname: loaded.dirname, part: loaded.part, counts: cache.counts }));`;
    return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' })) as Loaded;
  };
  const loaded = (word: string, counts: Loaded['counts']): Loaded => ({ dirname: packageDir, part: `${word} of fixture-package`, counts });

  it('loads a package the same from source and from its cache, and compiles nothing the second time', () => {
    assert.deepEqual(load(cacheDir), loaded('part', { fromCache: 0, fromSource: 2 }));
    assert.equal(readdirSync(cacheDir).length, 2);
    assert.deepEqual(load(cacheDir), loaded('part', { fromCache: 2, fromSource: 0 }));
  });

  it('compiles a damaged cache and a changed file from source, and keeps one cache a file', () => {
    for (const name of readdirSync(cacheDir)) writeFileSync(join(cacheDir, name), 'not a code cache');
    const later = new Date(Date.now() + 60_000);
    utimesSync(part, later, later);
    assert.deepEqual(load(cacheDir), loaded('part', { fromCache: 0, fromSource: 2 }));
    assert.equal(readdirSync(cacheDir).length, 2, readdirSync(cacheDir).join(', '));
    assert.deepEqual(load(cacheDir), loaded('part', { fromCache: 2, fromSource: 0 }));
  });

  it("runs a new version's code, not the cache of files of the same size and time", () => {
    // npm gives every installed file the same time, and V8 checks only a source's length.
    const { atime, mtime } = statSync(part);
    writePackage(root, '1.0.1', 'bit_');
    utimesSync(part, atime, mtime);
    assert.deepEqual(load(cacheDir), loaded('bit_', { fromCache: 0, fromSource: 2 }));
  });

  it('loads as usual where the cache cannot be kept', () => {
    const file = join(root, 'a-file');
    writeFileSync(file, '');
    assert.deepEqual(load(join(file, 'cache')), loaded('bit_', { fromCache: 0, fromSource: 2 }));
  });
});
