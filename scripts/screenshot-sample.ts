import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { sampleGameUrl } from '../test/game/sampleGameUrl.js';
import { launchTestBrowser } from '../test/support/browser.js';
import { root } from '../test/support/paths.js';

/**
 * Writes a screenshot of the sample game in a 412x915 portrait viewport, with the
 * shell's Native channel stubbed (posts go nowhere):
 *   node build/scripts/screenshot-sample.js [title|play|menu|over] [output.png]
 * "play" (the default, written to docs/sample-game.png) is a run a few seconds in,
 * steered by a small autopilot that tilts toward the nearest star.
 */
type Screen = 'title' | 'play' | 'menu' | 'over';
const screens: readonly Screen[] = ['title', 'play', 'menu', 'over'];

const requested = process.argv[2] ?? 'play';
if (!screens.includes(requested as Screen)) {
  console.error(`Unknown screen "${requested}"; use one of ${screens.join(', ')}.`);
  process.exit(2);
}
const screen = requested as Screen;
const output = process.argv[3] ?? join(root, 'docs', 'sample-game.png');

/** Math.random from a fixed seed (mulberry32), so every screenshot shows the same sky. */
const seededRandom = `(() => {
  let seed = 20261219;
  Math.random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
})();`;

/**
 * Tilts toward the lowest star still above the ship, shying away from rocks close
 * above it, until the run looks lively: some points, every life, the ship off the
 * edges and something falling in the upper half. Gives up after `ms`.
 */
async function autopilot(page: Page, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const lively = await page.evaluate(`(() => {
      const w = game.world;
      const y = shipY(w);
      const stars = w.fallers.filter((f) => f.kind === 'star' && f.y < y).sort((a, b) => b.y - a.y);
      let target = stars[0] ? stars[0].x : w.width / 2;
      for (const rock of w.fallers.filter((f) => f.kind === 'rock' && f.y < y && f.y > y - 260)) {
        if (Math.abs(rock.x - target) < rock.r + 40) target = rock.x + (rock.x > w.width / 2 ? -1 : 1) * (rock.r + 60);
      }
      window.setTilt(Math.max(-1, Math.min(1, (target - w.shipX) / 90)));
      return game.score >= 30 && game.lives === 3 && w.shipX > 90 && w.shipX < w.width - 90
        && w.fallers.some((f) => f.y < w.height / 2) && w.fallers.some((f) => f.kind === 'star');
    })()`);
    if (lively) return;
    await page.waitForTimeout(40);
  }
}

const browser = await launchTestBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await page.addInitScript({ content: 'window.Native = { postMessage() {} };' });
  await page.addInitScript({ content: seededRandom });
  // Every rock falls at the ship, so the game-over panel comes quickly.
  if (screen === 'over') await page.addInitScript({ content: 'Math.random = () => 0.49;' });
  await page.goto(sampleGameUrl());
  await page.evaluate('window.adReady(true)');
  if (screen !== 'title') await page.click('#ready-screen');
  if (screen === 'play' || screen === 'menu') await autopilot(page, 20_000);
  if (screen === 'menu') await page.evaluate('window.gameBack()');
  if (screen === 'over') await page.waitForSelector('#game-over:not([hidden])', { timeout: 30_000 });
  if (screen !== 'play') await page.waitForTimeout(300);
  await page.screenshot({ path: output });
  console.log(`Wrote ${output}`);
} finally {
  await browser.close();
}
