/*
 * Runs the command line with paths of the wrong kind, or with outputs that fail, and checks the
 * exit status, the message and that no Chromium process or profile stays behind. A folder, a file,
 * a named pipe and a scenario are made in one scratch folder as the module loads, a socket is
 * added before the tests, and the whole folder goes after them. A table drives the refusals; the
 * tests after it cover runs that do start. Those made through runIsolated get a temporary folder
 * of their own, which assertNoChromiumLeft then inspects.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import {
  closeSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { cliEnv, fixture, root, runCli, type CliRun } from './harness.js';

/**
 * Made while the module loads, not in a hook, because the table of refusals builds its paths and
 * messages from these constants.
 */
const scratch = mkdtempSync(join(tmpdir(), 'brellow-option-paths-'));
const folder = join(scratch, 'a-folder');
const file = join(scratch, 'a-file.json');
const pipe = join(scratch, 'a-pipe.json');
const socket = join(scratch, 'a-socket');
/**
 * A path below a regular file can neither exist nor be created; the expected messages name the
 * file that stands in the way.
 */
const underFile = join(file, 'inside');
/**
 * The base name matters: with --trace-dir the trace of ready.json goes to ready.jsonl, the name a
 * later test links to /dev/full.
 */
const scenario = join(scratch, 'ready.json');
mkdirSync(folder);
writeFileSync(file, '{}');
writeFileSync(scenario, JSON.stringify({ steps: [{ do: 'waitReady' }] }));
// Node's fs has no call that makes a named pipe, so the mkfifo program does it.
execFileSync('mkfifo', [pipe]);
let server: Server | undefined;
// The promise resolves in the listen callback, so the socket is on disk before a test names it.
before(() => new Promise<void>((resolve) => (server = createServer().listen(socket, resolve))));
// A listening server would keep the test process alive, so it is closed before its folder is
// removed.
after(() => {
  server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** A run whose Chromium (if it starts one) keeps its fresh profile in a temporary folder of its own. */
async function runIsolated(
  args: readonly string[],
  drive?: Parameters<typeof runCli>[2],
): Promise<CliRun & { tmp: string }> {
  // The tests run concurrently, so a folder for each run ties a leftover to the run that caused
  // it. TMPDIR follows the spread so that it wins over a value in cliEnv.
  const tmp = mkdtempSync(join(scratch, 'tmp-'));
  const run = await runCli(args, { ...cliEnv, TMPDIR: tmp }, drive);
  return { ...run, tmp };
}

/** No process runs on a profile in tmp, and none is left there: Chromium ended and took its profile with it. */
function assertNoChromiumLeft(tmp: string): void {
  // Numeric names in /proc are process ids. A browser started on a profile below tmp has that path
  // in its command line, so a plain text search finds it.
  const left = readdirSync('/proc').filter((pid) => {
    if (!/^\d+$/.test(pid)) return false;
    try {
      return readFileSync(join('/proc', pid, 'cmdline'), 'utf8').includes(tmp);
    } catch {
      // A process may end between the listing and this read; one that cannot be read counts as
      // gone.
      return false;
    }
  });
  assert.deepEqual(left, [], `processes on ${tmp}`);
  assert.deepEqual(readdirSync(tmp), [], `left in ${tmp}`);
}

const game = ['--headless', '--game', fixture('recorder')];
const run1 = [...game, '--scenario', scenario];

/** Each is refused before anything starts: exactly this one line on stderr, status 2. */
const refused: readonly [option: string, path: string, line: string, others?: readonly string[]][] = [
  ['--game', file, 'is a file, not a folder.'],
  ['--game', pipe, 'is a named pipe, not a folder.'],
  ['--game', socket, 'is a socket, not a folder.'],
  ['--game', '/dev/null', 'is a device, not a folder.'],
  ['--scenario', pipe, 'is a named pipe, not a file or a folder.'],
  ['--scenario', socket, 'is a socket, not a file or a folder.'],
  ['--scenario', '/dev/zero', 'is a device, not a file or a folder.'],
  ['--scenario', join(underFile, 'x.json'), `is in ${file}, which is a file, not a folder.`],
  ['--expect-trace', folder, 'is a folder, not a file.', ['--scenario', scenario]],
  ['--expect-trace', pipe, 'is a named pipe, not a file.', ['--scenario', scenario]],
  ['--expect-trace', socket, 'is a socket, not a file.', ['--scenario', scenario]],
  ['--expect-trace', '/dev/zero', 'is a device, not a file.', ['--scenario', scenario]],
  ['--chromium', folder, 'is a folder, not a file.'],
  ['--chromium', pipe, 'is a named pipe, not a file.'],
  ['--chromium', socket, 'is a socket, not a file.'],
  ['--chromium', '/dev/null', 'is a device, not a file.'],
  ['--trace-file', folder, 'is a folder, not a file.'],
  ['--trace-file', socket, 'is a socket, not a file.'],
  ['--trace-file', pipe, 'is a named pipe that no program is reading.'],
  ['--trace-file', underFile, `is in ${file}, which is a file, not a folder.`],
  [
    '--trace-file',
    join(scratch, 'no-such-folder', 'trace.jsonl'),
    `cannot be written: there is no folder ${join(scratch, 'no-such-folder')}.`,
  ],
  ['--trace-dir', file, 'is a file, not a folder.', ['--scenario', scenario]],
  ['--trace-dir', pipe, 'is a named pipe, not a folder.', ['--scenario', scenario]],
  ['--trace-dir', socket, 'is a socket, not a folder.', ['--scenario', scenario]],
  ['--trace-dir', '/dev/null', 'is a device, not a folder.', ['--scenario', scenario]],
  ['--trace-dir', join(underFile, 'traces'), `is in ${file}, which is a file, not a folder.`, ['--scenario', scenario]],
  ['--expect-traces', file, 'is a file, not a folder.', ['--scenario', scenario]],
  ['--output-file', folder, 'is a folder, not a file.', ['--scenario', scenario, '--reporter', 'junit']],
  ['--profile', file, 'is a file, not a folder.'],
  ['--profile', pipe, 'is a named pipe, not a folder.'],
  ['--profile', socket, 'is a socket, not a folder.'],
  ['--profile', '/dev/null', 'is a device, not a folder.'],
  ['--profile', underFile, `is in ${file}, which is a file, not a folder.`],
  // The system answers ENOENT for a folder made under /proc: Node's own recursive mkdir would retry for ever.
  ['--profile', '/proc/brellow-profile', 'cannot be made: ENOENT: no such file or directory.'],
];

// Concurrent tests share the scratch folder, so whatever a test creates there needs a name no
// other test uses.
describe('file and folder options naming what they cannot use', { concurrency: true }, () => {
  // The optional fourth element holds options placed before the tested one, such as the --scenario
  // that goes with --expect-trace. The title drops the random scratch prefix, so a test keeps its
  // name from run to run.
  for (const [option, path, line, others] of refused) {
    it(`refuses ${option} ${path.startsWith(scratch) ? path.slice(scratch.length + 1) : path}`, {
      timeout: 30_000,
    }, async () => {
      // In the --game rows the option appears twice, first with the fixture and then with the bad
      // path, and the expected message names the later one.
      const run = await runIsolated([...game, ...(others ?? []), option, path]);
      // Equality, not a pattern: a second line or a stack trace on stderr fails the test as well.
      assert.equal(run.stderr, `brellow: ${option} ${path} ${line}\n`);
      assert.equal(run.code, 2);
      assert.equal(run.stdout, '');
      assertNoChromiumLeft(run.tmp);
    });
  }

  it('runs the scenarios of a folder, naming a pipe in it as left out', { timeout: 60_000 }, async () => {
    const suite = join(scratch, 'suite');
    mkdirSync(suite);
    writeFileSync(join(suite, 'a.json'), JSON.stringify({ steps: [{ do: 'waitReady' }] }));
    execFileSync('mkfifo', [join(suite, 'b.json')]);
    const run = await runIsolated([...game, '--scenario', suite]);
    assert.equal(run.code, 0, run.stderr);
    assert.ok(
      run.stderr.startsWith(`brellow: left out ${join(suite, 'b.json')}: it is a named pipe, not a scenario file.\n`),
      run.stderr,
    );
    assertNoChromiumLeft(run.tmp);
  });

  // The arguments come from functions so that the folder and link are made when the test runs, not
  // when it is registered. Writes to /dev/full fail with ENOSPC, though opening it succeeds.
  const fullTraces: readonly [what: string, args: () => string[], file: string][] = [
    ['--trace-file /dev/full', () => ['--trace-file', '/dev/full'], '/dev/full'],
    [
      'a --trace-dir whose trace file is a link to /dev/full',
      () => {
        const dir = mkdtempSync(join(scratch, 'traces-'));
        // Opening the trace file for writing follows the link, so the failure comes from the
        // device while the reported path is still the link's.
        symlinkSync('/dev/full', join(dir, 'ready.jsonl'));
        return ['--trace-dir', dir];
      },
      'ready.jsonl',
    ],
  ];
  for (const [what, args, file] of fullTraces) {
    it(`names the trace file a write failed on, in one line, with status 1: ${what}`, { timeout: 60_000 }, async () => {
      const run = await runIsolated([...run1, ...args()]);
      assert.equal(run.code, 1);
      const brellowLines = run.stderr.split('\n').filter((text) => text.startsWith('brellow:'));
      assert.equal(brellowLines.length, 1, run.stderr);
      // The path is matched loosely because the second case has a random folder in it; the next
      // assertion checks the part that is known.
      assert.match(brellowLines[0] ?? '', /^brellow: cannot write the trace to (.*): ENOSPC: no space left on device$/);
      assert.ok(brellowLines[0]?.includes(file), brellowLines[0]);
      assert.doesNotMatch(run.stderr, /\n\s+at /);
      assertNoChromiumLeft(run.tmp);
    });
  }

  it('writes the trace into a named pipe a program reads, as a shell redirection would', {
    timeout: 60_000,
  }, async () => {
    const readPipe = join(scratch, 'read-pipe');
    execFileSync('mkfifo', [readPipe]);
    const reader = spawn('cat', [readPipe]);
    let read = '';
    reader.stdout.setEncoding('utf8').on('data', (chunk: string) => (read += chunk));
    const readerDone = new Promise((resolve) => reader.on('close', resolve));
    // Once the reader has the pipe open, a write end opens without waiting. This one is held
    // through the run, so that the reader sees the end of its input only after it.
    let held: number | undefined;
    // A non-blocking open for writing fails while the pipe has no reader, hence the retry every 20
    // ms. A blocking open would stop this process's event loop until cat had opened its end.
    while (held === undefined) {
      try {
        held = openSync(readPipe, constants.O_WRONLY | constants.O_NONBLOCK);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    const run = await runIsolated([...run1, '--trace-file', readPipe]);
    // The reader gets its end of input when the last write end closes, so this must come before
    // waiting for readerDone, which would otherwise not settle.
    closeSync(held);
    assert.equal(run.code, 0, run.stderr);
    await readerDone;
    assert.match(read, /"type":"pageFinished"/);
    assertNoChromiumLeft(run.tmp);
  });

  it('says in one line that stdout cannot be written, on a full device, with status 1', {
    timeout: 60_000,
  }, async () => {
    // Spawned directly, since standard output has to be the descriptor of /dev/full here; the
    // temporary folder is therefore made by hand.
    const tmp = mkdtempSync(join(scratch, 'tmp-'));
    const full = openSync('/dev/full', 'w');
    const child = spawn(process.execPath, [join(root, 'build', 'desktop', 'cli.js'), ...run1], {
      env: { ...cliEnv, TMPDIR: tmp },
      stdio: ['ignore', full, 'pipe'],
    });
    // The child has its own copy of the descriptor, so the parent's can be closed at once.
    closeSync(full);
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // The close event comes after the child's streams have ended, so stderr is complete when it is
    // checked.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    assert.equal(code, 1, stderr);
    assert.deepEqual(
      stderr.split('\n').filter((text) => text.startsWith('brellow:')),
      ['brellow: cannot write to standard output: ENOSPC: no space left on device'],
    );
    assertNoChromiumLeft(tmp);
  });

  it('ends quietly with the status of a closed pipe when its reader goes away', { timeout: 60_000 }, async () => {
    // 3 MB of trace: far more than the pipe holds, so a write comes after the reader has gone.
    const steps = [
      { do: 'waitReady' },
      ...Array.from({ length: 30 }, () => ({ do: 'eval', script: '"x".repeat(100_000)' })),
    ];
    const many = join(scratch, 'many-evals.json');
    writeFileSync(many, JSON.stringify({ steps }));
    let read = 0;
    const run = await runIsolated([...game, '--scenario', many], (child) => {
      // As `| head -c 300` does: read 300 bytes, then close the pipe.
      child.stdout.on('data', (chunk: Buffer) => {
        read += chunk.length;
        // Destroying the stream closes the read end, and the child's next write fails with EPIPE.
        // The first chunk may already hold more than 300 bytes, hence the comparison with >=.
        if (read >= 300) child.stdout.destroy();
      });
    });
    // A shell reports 128 plus the signal number, and SIGPIPE is 13: 128 + 13 = 141.
    assert.equal(run.code, 141, run.stderr);
    assert.doesNotMatch(run.stderr, /EPIPE|\n\s+at |^brellow:/m);
    assertNoChromiumLeft(run.tmp);
  });
});
