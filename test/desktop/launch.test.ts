/*
 * Starts real Chromium processes and inspects them from outside through Linux's /proc: which
 * switches they were given, and whether the process and its profile folder are gone after closing.
 * `browserStartedBy` compares this process's children before and after a start to find the new
 * browser. The last test runs the command line tool against a script that fails in place of a
 * browser.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { quietFlags, sandboxed } from '../../desktop/chromium/flags.js';
import { launchHeadless } from '../../desktop/chromium/launch.js';
import { locateScenarioChromium } from '../../desktop/chromium/locate.js';
import { engineSwitches, headlessSwitches } from '../../desktop/chromium/switches.js';
import { fixture, runCli } from './harness.js';

/** The command lines of this process's children, by process id (Linux: from /proc). */
function children(): Map<number, string[]> {
  const found = new Map<number, string[]>();
  for (const entry of readdirSync('/proc')) {
    // Folders in /proc that are not processes have names that turn into NaN and are skipped.
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The second field is the program name in brackets, which may itself hold spaces and
      // brackets, so the split starts after the last closing one. From `123 (a) b) S 45` that
      // leaves `S 45`, and index 1 is the parent's id.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === process.pid)
        found.set(
          pid,
          readFileSync(`/proc/${pid}/cmdline`, 'utf8')
            .split('\0')
            .filter((arg) => arg !== ''),
        );
    } catch {
      // The process ended while it was being read.
    }
  }
  return found;
}

/** The one browser process started by `start`, found among the children it added. */
async function browserStartedBy<T>(start: () => Promise<T>): Promise<{ started: T; pid: number; args: string[] }> {
  const before = new Set(children().keys());
  const started = await start();
  // The pipe switch tells the browser from other new children. Exactly one may match, so `start`
  // must not launch a second browser, and nothing else in this process may do so meanwhile.
  const added = [...children()].filter(([pid, args]) => !before.has(pid) && args.includes('--remote-debugging-pipe'));
  assert.equal(added.length, 1, `expected one new browser process, found ${added.length}`);
  const [pid, args] = added[0] ?? [0, []];
  return { started, pid, args };
}

const profileFlag = '--user-data-dir=';
/**
 * The profile folder differs from run to run, so its path is cut off and only the presence of the
 * switch is compared.
 */
const withoutProfile = (args: readonly string[]) =>
  args.map((arg) => (arg.startsWith(profileFlag) ? profileFlag : arg));

describe('starting Chromium', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'brellow-launch-test-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));
  const executablePath = locateScenarioChromium(undefined);

  it("gives a headless Chromium exactly the host's own switches, its profile and its pipe", async () => {
    const own = await browserStartedBy(() => launchHeadless(executablePath));
    try {
      // A wrapper script (Debian's chromium-headless-shell) may add switches of its own before them.
      const given = withoutProfile(own.args).slice(withoutProfile(own.args).indexOf(engineSwitches[0] ?? ''));
      const expected = [
        ...engineSwitches,
        ...headlessSwitches,
        '--no-startup-window',
        ...(sandboxed() ? [] : ['--no-sandbox']),
        ...quietFlags,
        profileFlag,
        '--remote-debugging-pipe',
      ];
      assert.deepEqual(given, expected);
    } finally {
      await own.started.close();
    }
  });

  it('once closed, leaves no Chromium running and no profile behind', async () => {
    const { started: engine, pid, args } = await browserStartedBy(() => launchHeadless(executablePath));
    // Read from the command line while the browser still runs, as the path is needed after
    // closing. The check that it exists now gives its later absence a meaning.
    const profile = args.find((arg) => arg.startsWith(profileFlag))?.slice(profileFlag.length) ?? '';
    assert.ok(existsSync(profile), profile);
    await engine.openPage();
    await engine.close();
    assert.equal(existsSync(`/proc/${pid}`), false, 'Chromium is still running');
    assert.equal(existsSync(profile), false, 'the profile is still there');
  });

  it('says in its own words why a Chromium stopped before it was ready, with status 1', async () => {
    const broken = join(scratch, 'broken-chromium');
    // Complains on standard error and exits with 127. The tool has to quote both in its message,
    // yet end with its own status 1.
    writeFileSync(broken, '#!/bin/sh\necho "error while loading shared libraries: libnss3.so" >&2\nexit 127\n');
    chmodSync(broken, 0o755);
    const run = await runCli(['--headless', '--fresh', '--game', fixture('recorder'), '--chromium', broken]);
    assert.equal(run.code, 1, run.stderr);
    assert.match(
      run.stderr,
      /brellow: \S+broken-chromium did not start a browser \(it stopped before it was ready, exit status 127; it said "error while loading shared libraries: libnss3\.so"\)\./,
    );
  });
});
