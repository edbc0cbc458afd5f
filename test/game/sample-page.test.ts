import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { useBrowser } from '../support/fixtures.js';
import { openSamplePage, shipCentreScript, type SamplePage } from './samplePage.js';

const pageFunctions = [
  'setTilt',
  'adReady',
  'adResult',
  'privacyOptionsRequired',
  'gamePause',
  'gameResumeApp',
  'gameBack',
];
const requestPattern = /^(vibrate:\d+|share:.*|ad:.*)$/s;
const stillLoading = 'The ad is still loading. Try again in a moment.';
const couldNotPlay = 'The ad could not play.';

const browser = useBrowser();

async function withSamplePage(
  options: Parameters<typeof openSamplePage>[1],
  body: (sample: SamplePage) => Promise<void>,
): Promise<void> {
  const sample = await openSamplePage(browser(), options);
  try {
    await body(sample);
    assert.deepEqual(sample.problems, []);
  } finally {
    await sample.page.close();
  }
}

async function lives(sample: SamplePage): Promise<string | null> {
  return sample.page.getAttribute('#lives', 'aria-label');
}

async function assertLoopStopped(sample: SamplePage): Promise<void> {
  const before = await sample.frames();
  await sample.page.waitForTimeout(300);
  assert.equal(await sample.frames(), before, 'animation frames ran while the game should be stopped');
}

async function waitForFrames(sample: SamplePage, count: number): Promise<void> {
  const from = await sample.frames();
  await sample.page.waitForFunction(`window.__frames >= ${from + count}`, undefined, { timeout: 5000 });
}

describe('sample game page', () => {
  for (const native of [true, false]) {
    test(`loads from its file URL and runs every path without errors, ${native ? 'with' : 'without'} a Native channel`, async () => {
      await withSamplePage({ native }, async (sample) => {
        for (const name of pageFunctions) {
          assert.equal(await sample.run(`typeof window.${name}`), 'function', `window.${name}`);
        }
        await sample.page.click('#ready-screen');
        await sample.run('window.setTilt && window.setTilt(0.500)');
        await sample.run('window.adReady && window.adReady(true)');
        await sample.run('window.gameBack ? window.gameBack() : "exit"');
        await sample.page.click('#life-ad-button');
        await sample.run(`window.adResult && window.adResult("extra-life", false, '${couldNotPlay}')`);
        await sample.page.click('#pause-menu .share-button');
        await sample.page.click('#resume-button');
        await sample.run('window.gamePause && window.gamePause()');
        await sample.run('window.gameResumeApp && window.gameResumeApp()');
        await sample.page.click('#resume-screen');
        await waitForFrames(sample, 3);
        const posts = await sample.posts();
        if (native) assert.ok(posts.length > 0 && posts.every((post) => requestPattern.test(post)), posts.join('\n'));
        else assert.deepEqual(posts, []);
      });
    });
  }

  test('taps, sharing and the ad button post the protocol requests', async () => {
    await withSamplePage({ native: true }, async (sample) => {
      await sample.page.click('#ready-screen');
      assert.deepEqual(await sample.posts(), ['vibrate:20']);
      await sample.run('window.gameBack()');
      await sample.run('window.adReady(true)');
      await sample.page.click('#pause-menu .share-button');
      await sample.page.click('#life-ad-button');
      assert.deepEqual(await sample.posts(), [
        'vibrate:20',
        'vibrate:20',
        'share:I scored 0 in Star Drift! Can you beat it?',
        'vibrate:20',
        'ad:extra-life',
      ]);
    });
  });

  test('the ad button is enabled only while the last adReady said true', async () => {
    await withSamplePage({ native: true }, async (sample) => {
      await sample.run('window.gameBack()');
      const steps: Array<[script: string | null, enabled: boolean]> = [
        [null, false],
        ['window.adReady(true)', true],
        ['window.adReady(true)', true],
        ['window.adReady(false)', false],
        ['window.adReady(true)', true],
      ];
      for (const [script, enabled] of steps) {
        if (script !== null) await sample.run(script);
        assert.equal(await sample.page.isEnabled('#life-ad-button'), enabled, `after ${script ?? 'loading'}`);
      }
      await sample.run('window.adReady(false)');
      await sample.run(`document.querySelector('#life-ad-button').click()`);
      assert.deepEqual(await sample.posts(), []);
    });
  });

  test('the privacy options button is shown only while privacyOptionsRequired said true, and posts privacy:', async () => {
    await withSamplePage({ native: true }, async (sample) => {
      await sample.run('window.gameBack()');
      const steps: Array<[script: string | null, shown: boolean]> = [
        [null, false],
        ['window.privacyOptionsRequired(true)', true],
        ['window.privacyOptionsRequired(false)', false],
        ['window.privacyOptionsRequired(true)', true],
      ];
      for (const [script, shown] of steps) {
        if (script !== null) await sample.run(script);
        assert.equal(await sample.page.isVisible('#privacy-button'), shown, `after ${script ?? 'loading'}`);
      }
      await sample.page.click('#privacy-button');
      assert.deepEqual(await sample.posts(), ['vibrate:20', 'privacy:']);
    });
  });

  const outcomes = [
    { name: 'an earned ad grants a life', args: 'true', lives: 'Lives: 4', toast: '+1 life' },
    { name: 'an ad closed early grants nothing', args: 'false', lives: 'Lives: 3', toast: null },
    {
      name: 'the still-loading answer is shown',
      args: `false, '${stillLoading}'`,
      lives: 'Lives: 3',
      toast: stillLoading,
    },
    {
      name: 'the could-not-play answer is shown',
      args: `false, '${couldNotPlay}'`,
      lives: 'Lives: 3',
      toast: couldNotPlay,
    },
  ];
  for (const outcome of outcomes) {
    test(`adResult: ${outcome.name}`, async () => {
      await withSamplePage({ native: true }, async (sample) => {
        await sample.run('window.gameBack()');
        await sample.run('window.adReady(true)');
        await sample.page.click('#life-ad-button');
        assert.equal((await sample.posts()).at(-1), 'ad:extra-life');
        // The shell takes the ad for showing and says so before the result comes.
        await sample.run('window.adReady(false)');
        await sample.run(`window.adResult("extra-life", ${outcome.args})`);
        assert.equal(await lives(sample), outcome.lives);
        if (outcome.toast !== null) assert.equal(await sample.page.textContent('#toast'), outcome.toast);
        assert.equal(await sample.page.isVisible('#pause-menu'), true);
      });
    });
  }

  test('gameBack opens the pause menu and answers exit while the menu is open', async () => {
    const starts: Array<{ name: string; setUp: (sample: SamplePage) => Promise<void>; resumesTo: string }> = [
      { name: 'title screen', setUp: async () => {}, resumesTo: 'ready' },
      { name: 'a run', setUp: (sample) => sample.page.click('#ready-screen'), resumesTo: 'playing' },
      {
        name: 'a run waiting for a tap',
        setUp: async (sample) => {
          await sample.page.click('#ready-screen');
          await sample.run('window.gamePause()');
          await sample.run('window.gameResumeApp()');
        },
        resumesTo: 'playing',
      },
    ];
    for (const start of starts) {
      await withSamplePage({ native: true }, async (sample) => {
        await start.setUp(sample);
        const first = await sample.run('window.gameBack ? window.gameBack() : "exit"');
        assert.notEqual(first, 'exit', start.name);
        assert.equal(await sample.page.isVisible('#pause-menu'), true, start.name);
        await assertLoopStopped(sample);
        assert.equal(await sample.run('window.gameBack ? window.gameBack() : "exit"'), 'exit', start.name);
        await sample.page.click('#resume-button');
        assert.equal(await sample.run('document.body.dataset.mode'), start.resumesTo, start.name);
        await waitForFrames(sample, 3);
      });
    }
  });

  test('gamePause stops the game loop, several times in a row; after gameResumeApp a run waits for a tap', async () => {
    await withSamplePage({ native: true }, async (sample) => {
      await sample.page.click('#ready-screen');
      await waitForFrames(sample, 3);
      await sample.run('window.gamePause()');
      await sample.run('window.gamePause()');
      await assertLoopStopped(sample);
      await sample.run('window.gamePause()');
      await sample.run('window.gameResumeApp()');
      assert.equal(await sample.page.isVisible('#resume-screen'), true);
      await assertLoopStopped(sample);
      await sample.page.click('#resume-screen');
      await waitForFrames(sample, 3);
    });
  });

  test('on the title screen, gameResumeApp restarts the loop that gamePause stopped', async () => {
    await withSamplePage({ native: false }, async (sample) => {
      await waitForFrames(sample, 3);
      await sample.run('window.gamePause()');
      await assertLoopStopped(sample);
      await sample.run('window.gameResumeApp()');
      await waitForFrames(sample, 3);
      assert.equal(await sample.page.isVisible('#ready-screen'), true);
    });
  });

  test('a positive tilt steers the ship right and a negative one left', async () => {
    await withSamplePage({ native: false }, async (sample) => {
      const width = 412;
      const centre = (await sample.run(shipCentreScript)) as number | null;
      assert.ok(centre !== null && Math.abs(centre - width / 2) < 20, `ship starts at ${centre}`);
      await sample.run('window.setTilt(1.000)');
      await sample.page.waitForFunction(`(${shipCentreScript}) > ${width * 0.75}`, undefined, { timeout: 3000 });
      await sample.run('window.setTilt(-1.000)');
      await sample.page.waitForFunction(`(${shipCentreScript}) < ${width * 0.25}`, undefined, { timeout: 3000 });
    });
  });

  test('a caught star scores and posts vibrate:80', async () => {
    // Every falling thing is a star at the right edge, where a full right tilt parks the ship.
    await withSamplePage({ native: true, random: 0.97 }, async (sample) => {
      await sample.run('window.setTilt(1.000)');
      await sample.page.click('#ready-screen');
      await sample.page.waitForFunction(`document.querySelector('#score').textContent === '10'`, undefined, {
        timeout: 10_000,
      });
      assert.ok((await sample.posts()).includes('vibrate:80'));
      assert.equal(await lives(sample), 'Lives: 3');
    });
  });

  test('rocks cost lives with vibrate:200; after game over an earned "continue" ad brings the run back', async () => {
    // Every rock falls straight onto the ship; a short screen makes the fall quick.
    await withSamplePage({ native: true, random: 0.49, viewport: { width: 412, height: 480 } }, async (sample) => {
      await sample.page.click('#ready-screen');
      await sample.page.waitForSelector('#game-over:not([hidden])', { timeout: 20_000 });
      assert.equal((await sample.posts()).filter((post) => post === 'vibrate:200').length, 3);
      assert.equal(await lives(sample), 'Lives: 0');
      assert.equal(await sample.run('window.gameBack()'), 'exit');

      await sample.run('window.adReady(true)');
      await sample.page.click('#continue-ad-button');
      assert.equal((await sample.posts()).at(-1), 'ad:continue');
      await sample.run('window.adResult("continue", true)');
      assert.equal(await lives(sample), 'Lives: 1');
      assert.equal(await sample.page.isVisible('#resume-screen'), true);
      await sample.page.click('#resume-screen');
      await waitForFrames(sample, 3);
    });
  });
});
