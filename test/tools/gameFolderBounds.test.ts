import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { closeSync, ftruncateSync, mkdirSync, mkdtempSync, openSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { limits, scanGameFolder } from '../../tools/gameFolderCheck.cjs';
import { root } from '../support/paths.js';

const run = promisify(execFile);
const scratch = mkdtempSync(join(tmpdir(), 'brellow-folder-bounds-'));
// rm walks a tree deeper than the longest path the system takes, which Node's own rmSync cannot.
after(() => execFileSync('rm', ['-rf', scratch]));

interface ChildScan {
  readonly problems: readonly string[];
  readonly leftOut: readonly string[];
  /** The child's peak resident memory, in MB. */
  readonly peakMb: number;
}

/** Scans folder in a process of its own, so that its peak memory is the check's. */
async function scanInChild(folder: string): Promise<ChildScan> {
  const script = `
    const { scanGameFolder } = require(${JSON.stringify(join(root, 'tools', 'gameFolderCheck.cjs'))});
    const { problems, leftOut } = scanGameFolder(${JSON.stringify(folder)});
    const peakMb = process.resourceUsage().maxRSS / 1024;
    process.stdout.write(JSON.stringify({ problems: problems.map((problem) => problem.kind), leftOut, peakMb }));`;
  const { stdout } = await run(process.execPath, ['-e', script], { maxBuffer: 64 * 2 ** 20 });
  return JSON.parse(stdout) as ChildScan;
}

/** Well under what reading a whole 600 MB file, or listing all of "/", takes. */
const memoryBoundMb = 300;

describe('the game-folder check on folders that are not what they seem', { concurrency: true }, () => {
  it('checks "/" within its bounds, naming what it left out', { timeout: 120_000 }, async () => {
    const scan = await scanInChild('/');
    assert.ok(scan.peakMb < memoryBoundMb, `${scan.peakMb} MB`);
    assert.ok(scan.problems.includes('noIndexPage'));
    assert.equal(
      scan.leftOut.at(-1),
      'The game folder holds more than 50,000 files and folders: the check stopped there.',
    );
    for (const line of scan.leftOut)
      assert.match(line, /: the check (left it out|read only|stopped there)|the check reads at most/);
  });

  it('stops at its depth limit in a folder nested past the longest path', { timeout: 120_000 }, async () => {
    const folder = join(scratch, 'deep');
    mkdirSync(folder);
    writeFileSync(join(folder, 'index.html'), '<!doctype html>\n');
    // Each level made from the one before, by a path relative to it: the whole path is too long to name.
    const nest = `const fs = require('node:fs');
      for (let i = 0; i < 500; i++) { fs.mkdirSync('level-name'); process.chdir('level-name'); }
      fs.writeFileSync('index.html', '<img src="/x.png">');`;
    execFileSync(process.execPath, ['-e', nest], { cwd: folder });
    const scan = await scanInChild(folder);
    const tooDeep = Array.from({ length: limits.depth }, () => 'level-name').join('/');
    assert.deepEqual(scan, {
      problems: [],
      leftOut: [`${tooDeep} is more than 32 folders deep: the check left it out.`],
      peakMb: scan.peakMb,
    });
  });

  it('reads only the first 16 MB of a 600 MB page', { timeout: 120_000 }, async () => {
    const folder = join(scratch, 'big');
    mkdirSync(folder);
    const fd = openSync(join(folder, 'index.html'), 'w');
    try {
      // Sparse: 600 MB that take no room on the disk.
      writeFileSync(fd, '<!doctype html>\n<img src="/first.png">\n');
      ftruncateSync(fd, 600 * 2 ** 20);
    } finally {
      closeSync(fd);
    }
    const scan = await scanInChild(folder);
    assert.ok(scan.peakMb < memoryBoundMb, `${scan.peakMb} MB`);
    assert.deepEqual(scan.problems, ['absolutePath']);
    assert.deepEqual(scan.leftOut, ['index.html is larger than 16 MB: the check read only its first 16 MB.']);
  });

  it('reads at most 64 MB of pages in all', { timeout: 120_000 }, async () => {
    const folder = join(scratch, 'many-big');
    mkdirSync(folder);
    for (const [name, megabytes] of [
      ['a.html', 20],
      ['b.html', 20],
      ['c.html', 20],
      ['d.htm', 10],
      ['e.html', 20],
      ['index.html', 1],
    ] as const) {
      const fd = openSync(join(folder, name), 'w');
      try {
        ftruncateSync(fd, megabytes * 2 ** 20);
      } finally {
        closeSync(fd);
      }
    }
    const scan = await scanInChild(folder);
    const firstOnly = (name: string): string => `${name} is larger than 16 MB: the check read only its first 16 MB.`;
    assert.deepEqual(scan.leftOut, [
      firstOnly('a.html'),
      firstOnly('b.html'),
      firstOnly('c.html'),
      'e.html: the check read only its first 6 MB, which made the 64 MB it reads in all.',
      'index.html and the files after it: the check reads at most 64 MB in all, and stopped there.',
    ]);
  });

  it('names the CSS its tokenizer cannot read, keeping what came before', () => {
    const folder = join(scratch, 'long-identifier');
    mkdirSync(folder);
    writeFileSync(join(folder, 'index.html'), '<p>\n');
    writeFileSync(
      join(folder, 'style.css'),
      `.a { background: url(/before.png) }\n.${'x'.repeat(300_000)} { color: red }\n.b { background: url(/after.png) }\n`,
    );
    const scan = scanGameFolder(folder);
    assert.deepEqual(
      scan.problems.map((problem) => problem.reference),
      ['/before.png'],
    );
    assert.deepEqual(scan.leftOut, [
      'style.css:2: the CSS from there on cannot be read (Maximum call stack size exceeded): the check left it out.',
    ]);
  });

  it('names a page that is a pipe, a link loop and a dangling link as left out, never waiting on them', () => {
    const folder = join(scratch, 'odd-files');
    mkdirSync(folder);
    writeFileSync(join(folder, 'index.html'), '<img src="/a.png">\n');
    execFileSync('mkfifo', [join(folder, 'music.html')]);
    symlinkSync('loop.css', join(folder, 'loop.css'));
    symlinkSync('no-such-file.html', join(folder, 'gone.html'));
    const scan = scanGameFolder(folder);
    assert.deepEqual(
      scan.problems.map((problem) => problem.reference),
      ['/a.png'],
    );
    assert.deepEqual(scan.leftOut, [
      'gone.html cannot be read (ENOENT: no such file or directory): the check left it out.',
      'loop.css cannot be read (ELOOP: too many symbolic links encountered): the check left it out.',
      'music.html is a named pipe, not a file: the check left it out.',
    ]);
  });
});
