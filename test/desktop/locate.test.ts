import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { locateChromium, locateScenarioChromium } from '../../desktop/chromium/locate.js';

function fakeBrowser(dir: string, name: string, executable = true): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  // Sets the mode outright, since the one given to a newly written file is subject to the
  // process's umask.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

describe('finding Chromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'brellow-locate-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const first = join(root, 'first');
  const second = join(root, 'second');
  const named = fakeBrowser(join(root, 'named'), 'my-chrome');
  fakeBrowser(first, 'google-chrome');
  fakeBrowser(first, 'chromium', false);
  fakeBrowser(second, 'chromium');
  // `missing` is not created, so the search has to get past a folder that does not exist. In
  // `first`, `chromium` lacks the execute bit, which leaves `google-chrome` as the first file that
  // can run, ahead of the `chromium` in `second`.
  const path = [join(root, 'missing'), first, second].join(':');

  const cases: readonly [what: string, flag: string | undefined, env: NodeJS.ProcessEnv, found: string][] = [
    ['--chromium before the environment', named, { BRELLOW_CHROMIUM: join(second, 'chromium'), PATH: path }, named],
    ['BRELLOW_CHROMIUM before PATH', undefined, { BRELLOW_CHROMIUM: named, PATH: path }, named],
    ['PATH in folder order, skipping files that cannot run', undefined, { PATH: path }, join(first, 'google-chrome')],
    [
      'chromium before google-chrome within one folder',
      undefined,
      { PATH: second + ':' + first },
      join(second, 'chromium'),
    ],
  ];
  for (const [what, flag, env, found] of cases) {
    it(`takes ${what}`, () => assert.equal(locateChromium(flag, env), found));
  }

  describe('for a scenario run', () => {
    const shells = join(root, 'shells');
    const shell = fakeBrowser(shells, 'chromium-headless-shell');
    // `first` comes earlier and holds a browser that runs, yet the headless shell in the later
    // folder is expected: for a scenario its name outweighs folder order.
    const withShell = [first, shells].join(':');
    const scenarioCases: readonly [what: string, flag: string | undefined, env: NodeJS.ProcessEnv, found: string][] = [
      ['the headless shell on PATH before any Chromium', undefined, { PATH: withShell }, shell],
      [
        'the Chromium a window uses when there is no headless shell',
        undefined,
        { PATH: path },
        join(first, 'google-chrome'),
      ],
      ['--chromium before the headless shell', named, { PATH: withShell }, named],
      ['BRELLOW_CHROMIUM before the headless shell', undefined, { BRELLOW_CHROMIUM: named, PATH: withShell }, named],
    ];
    for (const [what, flag, env, found] of scenarioCases) {
      it(`takes ${what}`, () => assert.equal(locateScenarioChromium(flag, env), found));
    }
  });

  it('names --chromium and BRELLOW_CHROMIUM when none is found', () => {
    assert.throws(
      () => locateChromium(undefined, { PATH: join(root, 'missing') }),
      /--chromium PATH.*BRELLOW_CHROMIUM/,
    );
  });

  it('says which setting names a file that cannot run', () => {
    // PATH offers a browser that would run. The error shows that a file named explicitly is not
    // quietly replaced by another one.
    assert.throws(
      () => locateChromium(join(first, 'chromium'), { PATH: path }),
      /--chromium names .*not an executable file/,
    );
    assert.throws(
      () => locateChromium(undefined, { BRELLOW_CHROMIUM: join(root, 'nothing'), PATH: path }),
      /BRELLOW_CHROMIUM names/,
    );
  });
});
