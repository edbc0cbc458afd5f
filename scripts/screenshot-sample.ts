import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, repositoryRoot, sampleGameUrl } from '../test/game/chromium.js';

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
const output = process.argv[3] ?? join(repositoryRoot(), 'docs', 'sample-game.png');

/** Tilts toward the nearest star below the middle of the screen, for about `ms`. */
async function autopilot(page: Page, ms: number): Promise<void> {
  const steps = Math.round(ms / 50);
  for (let i = 0; i < steps; i++) {
    await page.evaluate(`(() => {
      const w = game.world;
      const stars = w.fallers.filter((f) => f.kind === 'star' && f.y < shipY(w));
      stars.sort((a, b) => b.y - a.y);
      const target = stars[0] ? stars[0].x : w.width / 2;
      window.setTilt(Math.max(-1, Math.min(1, (target - w.shipX) / 90)));
    })()`);
    await page.waitForTimeout(50);
  }
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  await page.addInitScript({ content: 'window.Native = { postMessage() {} };' });
  // Every rock falls at the ship, so the game-over panel comes quickly.
  if (screen === 'over') await page.addInitScript({ content: 'Math.random = () => 0.49;' });
  await page.goto(sampleGameUrl());
  await page.evaluate('window.adReady(true)');
  if (screen !== 'title') await page.click('#ready-screen');
  if (screen === 'play' || screen === 'menu') await autopilot(page, 7000);
  if (screen === 'menu') await page.evaluate('window.gameBack()');
  if (screen === 'over') await page.waitForSelector('#game-over:not([hidden])', { timeout: 30_000 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: output });
  console.log(`Wrote ${output}`);
} finally {
  await browser.close();
}
