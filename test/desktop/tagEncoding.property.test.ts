import assert from 'node:assert/strict';
import { pathToFileURL } from 'node:url';
import { before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { CDPSession } from 'playwright-core';
import { encodeTag, scripts } from '../../src/index.js';
import { useBrowser } from '../support/fixtures.js';
import { repoPath } from '../support/paths.js';

interface Recorded {
  readonly units: number[];
  readonly earned: boolean;
  readonly message: string | null;
}

const codeUnits = (text: string): number[] => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

/** Tags as arbitrary UTF-16: lone and paired surrogates, controls, quotes, backslashes, U+2028/9. */
const tricky = fc.constantFrom(
  0x22,
  0x5c,
  0x2f,
  0x27,
  0x0a,
  0x0d,
  0x00,
  0x1f,
  0x7f,
  0x2028,
  0x2029,
  0xd800,
  0xdbff,
  0xdc00,
  0xdfff,
  0xfeff,
);
const unit = fc.oneof(fc.integer({ min: 0, max: 0xffff }), tricky, fc.integer({ min: 0xd800, max: 0xdfff }));
const tag = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.array(unit, { maxLength: 40 }).map((units) => String.fromCharCode(...units)),
);

let session: CDPSession;

/** Runs a script the way the web view runs the shell's scripts: top-level, for no result. */
async function runInPage(script: string): Promise<void> {
  const { exceptionDetails } = await session.send('Runtime.evaluate', { expression: script });
  assert.equal(exceptionDetails, undefined, `the script failed: ${script}`);
}

async function takeResults(): Promise<Recorded[]> {
  const { result } = await session.send('Runtime.evaluate', { expression: 'results.splice(0)', returnByValue: true });
  return result.value as Recorded[];
}

describe('a tag reaches the page exactly as it was posted', () => {
  const browser = useBrowser();
  before(async () => {
    const page = await (await browser().newContext()).newPage();
    await page.goto(pathToFileURL(repoPath('test/desktop/fixtures/ad-result-recorder.html')).href);
    session = await page.context().newCDPSession(page);
  });

  test('through adResult in a real page, code unit for code unit', async () => {
    await fc.assert(
      fc.asyncProperty(tag, fc.boolean(), async (posted, earned) => {
        await runInPage(scripts.adResultScript(encodeTag(posted), earned));
        assert.deepEqual(await takeResults(), [{ units: codeUnits(posted), earned, message: null }]);
      }),
      { numRuns: 500 },
    );
  });

  test('on the failure paths too, with their message', async () => {
    await fc.assert(
      fc.asyncProperty(tag, async (posted) => {
        await runInPage(scripts.adStillLoadingScript(encodeTag(posted)));
        await runInPage(scripts.adCouldNotPlayScript(encodeTag(posted)));
        assert.deepEqual(await takeResults(), [
          { units: codeUnits(posted), earned: false, message: scripts.stillLoadingMessage },
          { units: codeUnits(posted), earned: false, message: scripts.couldNotPlayMessage },
        ]);
      }),
      { numRuns: 100 },
    );
  });
});
