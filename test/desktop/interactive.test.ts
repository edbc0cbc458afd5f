/*
 * Runs `InteractiveHost` on a Chromium page and judges it mostly by its trace, the list of scripts
 * and events the host appends to as it works. Apart from the missing-page test, the tests go
 * through `start`, which opens a surface, starts the host, waits for the page to finish loading
 * and installs a key recorder in it. A test then sends input over the page's session or posts a
 * message as the page would, and polls the growing trace with `waitFor`. Where earlier entries
 * would confuse the result, it notes a length first and looks only past it. `surface` and
 * `running` are shared so that `afterEach` can shut down whatever the last test opened.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { collectingSink, type TraceEntry } from '../../desktop/trace/trace.js';
import { InteractiveHost } from '../../desktop/interactive/interactiveHost.js';
import type { AdsMode } from '../../desktop/platform/ads.js';
import type { ConsentMode } from '../../desktop/platform/consent.js';
import type { EnginePage } from '../../desktop/chromium/enginePage.js';
import { openWebViewSurface } from '../../desktop/page/surface.js';
import { fixture } from './harness.js';
import { otherPageInFront, PageInput, pixelAt as pagePixelAt } from './support/pageInput.js';
import { useEngine } from '../support/fixtures.js';

/**
 * Polls every 20 ms and rejects with `what` once `ms` has passed. The condition is tested before
 * the deadline, so one that already holds returns without a delay, and one that comes true during
 * the last sleep still counts. An error thrown by the condition ends the wait at once.
 */
async function waitFor(what: string, condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The scripts run in the page, without the steady stream of level tilt readings. */
const scripts = (trace: readonly TraceEntry[]): string[] =>
  trace.flatMap((entry) =>
    entry.type === 'script' && entry.text !== 'window.setTilt && window.setTilt(0.000)' ? [entry.text] : [],
  );

/** The tilt values the page got, in order. */
const tilts = (trace: readonly TraceEntry[]): number[] =>
  trace.flatMap((entry) => {
    // Only the text between the brackets is captured, so `window.setTilt &&
    // window.setTilt(-0.250)` gives -0.25 and any other script is dropped. Unlike `scripts`, this
    // keeps the level readings, which the ramp checks need for their end points.
    const value =
      entry.type === 'script' ? /^window\.setTilt && window\.setTilt\((.*)\)$/.exec(entry.text)?.[1] : undefined;
    return value === undefined ? [] : [Number(value)];
  });

/** The values on the way from `from` to `to`: each one a step closer, the whole way no longer than a ramp of 0.15 s. */
function assertRamp(values: readonly number[], from: number, to: number): void {
  // Leading repeats of `from` are skipped, since readings go on while nothing moves. For a ramp
  // from 0 to 1, the values 0 0 0.4 0.8 1 give start 2 and end 4, leaving 0.4 and 0.8 between. A
  // direct jump leaves nothing between and passes too.
  const start = values.findIndex((value) => value !== from);
  const end = values.indexOf(to, start);
  assert.ok(start >= 0 && end >= start, `a ramp from ${from} to ${to} in ${values.join(' ')}`);
  const between = values.slice(start, end);
  for (const [index, value] of between.entries()) {
    // The first value has no predecessor and is measured against `from`. In the example the
    // distances to 1 fall from 1 to 0.6 to 0.2; a repeated value or a step back fails because the
    // comparison is strict.
    assert.ok(
      Math.abs(to - value) < Math.abs(to - (between[index - 1] ?? from)),
      `one step closer each time: ${values.join(' ')}`,
    );
  }
  // A reading every 20 ms for 0.15 s, and the page gets at most every other one when they come on time.
  assert.ok(between.length <= 7, `no more than 7 values between: ${values.join(' ')}`);
}

/** Scripts other than the ads service's availability calls, which arrive on their own clock. */
/**
 * A headless page is given the focus for good, as a phone's one app has it; without that
 * it has the focus a visible window would, which moves to another page brought to the front.
 */
async function withRealFocus(surface: EnginePage): Promise<void> {
  const realFocus = (): Promise<unknown> =>
    surface.session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  // A navigation to a new renderer applies the page's settings again.
  surface.session.on(
    'Page.frameNavigated',
    ({ frame }) => void (frame.parentId === undefined && realFocus().catch(() => undefined)),
  );
  // This first call is awaited, so a failure fails the test's start. The calls made by the
  // listener run unattended, and their errors are swallowed because nobody is there to handle a
  // rejection.
  await realFocus();
}

/**
 * Matching the prefix drops the calls with `true` and with `false` alike, while `window.adResult`
 * calls still pass and would be noticed.
 */
const notAdAvailability = (text: string): boolean => !text.startsWith('window.adReady');

describe('the interactive devices on Chromium', () => {
  // Set during a test and read by `afterEach`. They live out here so that a test that throws
  // halfway still has its page and its timers cleaned up.
  let surface: EnginePage | undefined;
  let running: InteractiveHost | undefined;
  const engine = useEngine('interactive');
  afterEach(async () => {
    // The screen's retry timers and the keyboard's readings would keep the process alive.
    running?.screen.teardown();
    running?.stop();
    await surface?.close();
  });

  async function start(
    ads: AdsMode,
    adSeconds = 1,
    realWindowFocus = false,
    consent?: ConsentMode,
  ): Promise<{ shell: InteractiveHost; trace: TraceEntry[]; closed: () => boolean }> {
    // Stored before the host starts, so the page is closed even when starting the host fails.
    surface = await openWebViewSurface(engine());
    if (realWindowFocus) await withRealFocus(surface);
    const trace: TraceEntry[] = [];
    let closed = false;
    const shell = await InteractiveHost.start({
      surface,
      gameDir: fixture('recorder'),
      ads,
      trace: collectingSink(trace),
      log: () => undefined,
      adSeconds,
      consent,
      onAppClosed: () => (closed = true),
    });
    running = shell;
    // The recorder below must go into the loaded document: a listener added to an earlier one
    // would vanish with it. The host is already in `running` by now, so a timeout here still gets
    // torn down.
    await waitFor('the page to load', () => trace.some((entry) => entry.type === 'pageFinished'));
    await shell.web.evaluateInPage(
      "window.keysSeen = []; addEventListener('keydown', (event) => keysSeen.push(event.key))",
    );
    // `closed` is handed out as a function because the plain boolean would be copied now, while it
    // is still false.
    return { shell, trace, closed: () => closed };
  }

  it('tilts with the arrow keys and goes back with Escape, keeping those keys from the page', async () => {
    const { shell, trace, closed } = await start('no-fill');
    const page = { keyboard: new PageInput(shell.surface.session) };
    // With `gameBack` defined, the back query yields 'menu' instead of falling back to "exit", so
    // the app has to stay open. The last assertion checks that.
    await shell.web.evaluateInPage("window.gameBack = () => 'menu'");
    const beforePress = trace.length;
    await page.keyboard.down('ArrowRight');
    await waitFor('full right tilt', () => scripts(trace).includes('window.setTilt && window.setTilt(1.000)'));
    assertRamp(tilts(trace.slice(beforePress)), 0, 1);
    await page.keyboard.up('ArrowRight');
    // Taken only once the release has been sent, so a few readings of the held key may still land
    // after this point.
    const afterRelease = trace.length;
    // Looks at the raw entries because `scripts` leaves out exactly this level reading and would
    // wait in vain.
    await waitFor('level again', () =>
      trace
        .slice(afterRelease)
        .some((entry) => entry.type === 'script' && entry.text === 'window.setTilt && window.setTilt(0.000)'),
    );
    // Released, the tilt leaves full scale at once (readings already on their way aside).
    const released = tilts(trace.slice(afterRelease));
    // An index of 2 means at most two readings still at full scale, as in 1 1 0.8. A missing drop
    // would give -1 and pass as well, but the wait above has already seen a 0.
    assert.ok(released.findIndex((value) => value < 1) <= 2, released.join(' '));
    assertRamp(released, 1, 0);
    await page.keyboard.down('ArrowLeft');
    await waitFor('left tilt', () =>
      scripts(trace).some((text) => text.startsWith('window.setTilt && window.setTilt(-')),
    );
    await page.keyboard.up('ArrowLeft');
    await page.keyboard.press('Escape');
    await waitFor('the back query', () => scripts(trace).includes('window.gameBack ? window.gameBack() : "exit"'));
    // An ordinary key serves as the control: it shows that the recorder works, so the absence of
    // the arrows and Escape from `keysSeen` means they were withheld.
    await page.keyboard.press('a');
    await shell.settle();
    assert.deepEqual(await shell.web.evaluateInPage('keysSeen'), ['a']);
    assert.equal(closed(), false);
  });

  it('tilts with Shift and the mouse moved sideways, keeping those mouse events from the page, and shows a gauge', async () => {
    const { shell, trace } = await start('no-fill');
    const input = new PageInput(shell.surface.session);
    const page = { keyboard: input, mouse: input };
    // The listeners sit on the window in the capture phase, so they hear an event before any
    // handler further down could stop it. Events dispatched by script are marked, which keeps them
    // apart from real input.
    await shell.web.evaluateInPage(`window.mouseSeen = [];
      for (const type of ['mousemove', 'pointermove', 'mousedown', 'click']) {
        addEventListener(type, (event) => mouseSeen.push(type + (event.isTrusted ? '' : ' made up')), true);
      }`);
    await page.mouse.move(200, 400);
    await shell.settle();
    // `splice(0)` returns the list and empties it, so the check at the end of the test sees only
    // what arrived after this point.
    assert.deepEqual(
      await shell.web.evaluateInPage('mouseSeen.splice(0)'),
      ['pointermove', 'mousemove'],
      "without Shift the mouse is the page's",
    );
    await page.keyboard.down('Shift');
    // The expected values fit a scale of 120 px to full tilt, counted from x = 200, where the
    // pointer was when Shift went down: (320 - 200) / 120 is 1, and further down (170 - 200) / 120
    // is -0.25.
    await page.mouse.move(320, 400);
    await waitFor('full right tilt', () => scripts(trace).includes('window.setTilt && window.setTilt(1.000)'));
    // The click has no effect on the tilt. It is there so that `mousedown` and `click` would show
    // up in `mouseSeen` if they were let through with Shift held.
    await page.mouse.click(320, 400);
    await page.mouse.move(170, 400);
    await waitFor('a quarter left', () => scripts(trace).includes('window.setTilt && window.setTilt(-0.250)'));
    await shell.settle();
    assert.notEqual(
      await shell.web.evaluateInPage("document.querySelector('brellow-host-layer')"),
      null,
      'the gauge is up',
    );
    // Made-up events are the page's own, Shift or not.
    await shell.web.evaluateInPage("dispatchEvent(new PointerEvent('pointermove', { clientX: 0, shiftKey: true }))");
    const beforeRelease = trace.length;
    await page.keyboard.up('Shift');
    // Asks `tilts`, not `scripts`, since the latter filters out level readings.
    await waitFor('level again', () => tilts(trace.slice(beforeRelease)).includes(0));
    assert.deepEqual(await shell.web.evaluateInPage('mouseSeen'), ['pointermove made up']);
    await waitFor(
      'the gauge to go',
      async () => (await shell.web.evaluateInPage("document.querySelector('brellow-host-layer')")) === null,
    );
  });

  it('ignores device keys and focus changes the page makes up itself', async () => {
    const { shell, trace } = await start('no-fill');
    await shell.web.evaluateInPage("window.gameBack = () => 'menu'");
    const before = scripts(trace).length;
    await shell.web.evaluateInPage(`
      for (const key of ['Escape', 'ArrowRight']) dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
      dispatchEvent(new FocusEvent('blur'));
      document.dispatchEvent(new Event('visibilitychange'));
    `);
    // That something does not happen cannot be polled for, so this waits a fixed time. It is twice
    // the 0.15 s of a full ramp, enough for a wrongly started tilt to show in the trace.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shell.settle();
    // Only the simulated ads service may speak meanwhile (its no-fill answer comes after about a second).
    assert.deepEqual(scripts(trace).slice(before).filter(notAdAvailability), []);
    // They were the page's own events: it heard them.
    assert.deepEqual(await shell.web.evaluateInPage('keysSeen'), ['Escape', 'ArrowRight', 'ArrowLeft']);
  });

  it('follows the window focus, not focus moving into a frame of the page', async () => {
    // Without real window focus the page would keep its focus even behind another page, and the
    // pause expected at the end would not come.
    const { shell, trace } = await start('no-fill', 1, true);
    const input = new PageInput(shell.surface.session);
    const outside = "document.querySelector('#outside')";
    // A `srcdoc` frame shares the page's origin, so the scripts below can reach into its document
    // to find and measure the button.
    await shell.web.evaluateInPage(
      `document.body.innerHTML = '<button id="outside">o</button><iframe srcdoc="<button id=inside>i</button>"></iframe>'`,
    );
    // The frame's document loads on its own time. Until the button exists the optional chain gives
    // undefined or null, and the comparison turns that into false.
    await waitFor(
      'the frame',
      async () =>
        (await shell.web.evaluateInPage(
          "document.querySelector('iframe').contentDocument?.querySelector('#inside') != null",
        )) === true,
    );
    // Puts the focus on a known element and lets any scripts that causes run, before the count is
    // taken.
    await input.clickElement(outside);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await shell.settle();
    const before = scripts(trace).length;
    // The frame's button, where the frame shows it.
    await input.clickElement(`(() => {
      const frame = document.querySelector('iframe');
      const inner = frame.contentDocument.querySelector('#inside').getBoundingClientRect();
      const outer = frame.getBoundingClientRect();
      return { getBoundingClientRect: () => new DOMRect(outer.left + frame.clientLeft + inner.left, outer.top + frame.clientTop + inner.top, inner.width, inner.height) };
    })()`);
    // Clicking outside again moves the focus back out of the frame, so both directions are covered
    // by the one check below.
    await input.clickElement(outside);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await shell.settle();
    assert.deepEqual(scripts(trace).slice(before).filter(notAdAvailability), [], 'the app kept the input focus');

    const other = await otherPageInFront(shell.surface);
    // Searching from `before` makes sure that it is the other page coming to the front that caused
    // the pause. Closing that page gives the focus back, which has to bring the resume.
    await waitFor('the pause', () => scripts(trace).slice(before).includes('window.gamePause && window.gamePause()'));
    await other.close();
    await waitFor('the resume', () =>
      scripts(trace).slice(before).includes('window.gameResumeApp && window.gameResumeApp()'),
    );
  });

  it('shows a test ad that takes focus and keys from the game and earns the reward when watched to the end', async () => {
    const { shell, trace } = await start('fill', 1);
    // The request has to wait until an ad is ready; without one it is answered with a refusal, as
    // the `no-fill` case further down shows.
    await waitFor('an ad', () => scripts(trace).includes('window.adReady && window.adReady(true)'));
    await shell.web.postFromPage('Native', 'ad:gold');
    await waitFor('the ad on screen', () => trace.some((entry) => entry.type === 'adShow'));
    await shell.settle();
    // One layer element is in the document, and its `shadowRoot` reads as null because the root is
    // closed: the game can find the element but not look inside it.
    assert.deepEqual(
      await shell.web.evaluateInPage(
        "[document.querySelectorAll('brellow-host-layer').length, document.querySelector('brellow-host-layer').shadowRoot]",
      ),
      [1, null],
    );
    const input = new PageInput(shell.surface.session);
    // Both keys are pressed while the ad is up. Neither may reach `keysSeen`, and Escape may not
    // lead to a `gameBack` query; both are checked at the end.
    await input.press('b');
    await input.press('Escape');
    // Longer than the one second the ad lasts, so the click below closes an ad that was watched to
    // its end. The early-close test uses a 30 second ad to get the opposite.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    const beforeClose = trace.length;
    await input.click(372, 30);
    await waitFor('the result', () => scripts(trace).some((text) => text.startsWith('window.adResult')));
    await shell.settle();
    // Taking the last two also proves that nothing else ran between the pause and the closing
    // click, such as an early result.
    assert.deepEqual(scripts(trace.slice(0, beforeClose)).slice(-2), [
      'window.adReady && window.adReady(false)',
      'window.gamePause && window.gamePause()',
    ]);
    // The order matters: the game is resumed before it is told of the reward.
    assert.deepEqual(scripts(trace.slice(beforeClose)), [
      'window.gameResumeApp && window.gameResumeApp()',
      'window.adResult && window.adResult("gold", true)',
    ]);
    assert.deepEqual(await shell.web.evaluateInPage('[keysSeen, document.querySelector("brellow-host-layer")]'), [
      [],
      null,
    ]);
    assert.equal(
      scripts(trace).some((text) => text.startsWith('window.gameBack')),
      false,
    );
  });

  it('shows in the window that the game folder has no index.html, instead of a blank page', async () => {
    surface = await openWebViewSurface(engine());
    const log: string[] = [];
    // Starts the host itself because `start` is tied to the `recorder` fixture and discards the
    // log lines this test reads.
    running = await InteractiveHost.start({
      surface,
      gameDir: fixture('no-page'),
      ads: 'no-fill',
      trace: undefined,
      log: (line) => log.push(line),
      onAppClosed: () => undefined,
    });
    const { session } = surface;
    /** Every text in the document, closed shadow roots included (the page's own scripts cannot read those). */
    const shownText = async (): Promise<string> => {
      // A depth of -1 asks for the whole tree, and `pierce` includes the closed shadow roots,
      // where the host's message is drawn.
      const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
      const texts: string[] = [];
      const visit = (node: typeof root): void => {
        // Node type 3 is a text node. The walk goes parent first, so the texts come out in
        // document order and the pattern below can expect the explanation on the line after the
        // heading.
        if (node.nodeType === 3) texts.push(node.nodeValue);
        for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) visit(child);
      };
      visit(root);
      return texts.join('\n');
    };
    await waitFor('the message', async () => (await shownText()).includes('No index.html in the game folder'));
    // The folder path goes into a pattern, so its special characters are escaped; an unescaped dot
    // or backslash would change what is matched.
    assert.match(
      await shownText(),
      new RegExp(
        `No index\\.html in the game folder\n.*${fixture('no-page').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} has none\\.`,
      ),
    );
    assert.ok(
      log.some((line) => line.startsWith(`error         the game folder ${fixture('no-page')} has no index.html`)),
      log.join('\n'),
    );
  });

  it('shows the stand-in consent form over the game, which hears no key meanwhile, and takes the answer', async () => {
    const { shell, trace } = await start('fill', 1, false, 'required');
    await waitFor('the consent form', () => trace.some((entry) => entry.type === 'consentForm'));
    await shell.settle();
    const input = new PageInput(shell.surface.session);
    await input.press('b');
    await input.clickButton('Refuse');
    await waitFor('the answer', () => trace.some((entry) => entry.type === 'consentAnswer'));
    // The answer was a refusal, and an ad is still expected to become available.
    await waitFor('an ad', () => scripts(trace).includes('window.adReady && window.adReady(true)'));
    const answer = trace.find((entry) => entry.type === 'consentAnswer');
    // The second type check lets the compiler see `form` and `answer`. If no answer was found, the
    // expression is not the expected pair and the comparison fails.
    assert.deepEqual(answer?.type === 'consentAnswer' && [answer.form, answer.answer], ['consent', 'refuse']);
    assert.deepEqual(await shell.web.evaluateInPage('[keysSeen, document.querySelector("brellow-host-layer")]'), [
      [],
      null,
    ]);
  });

  it('gives no reward for a test ad closed early', async () => {
    const { shell, trace } = await start('fill', 30);
    await waitFor('an ad', () => scripts(trace).includes('window.adReady && window.adReady(true)'));
    await shell.web.postFromPage('Native', 'ad:gold');
    await waitFor('the ad on screen', () => trace.some((entry) => entry.type === 'adShow'));
    await shell.settle();
    // Clicked as soon as the ad is up, far short of its 30 seconds, so the result must carry
    // `false`.
    await new PageInput(shell.surface.session).click(372, 30);
    await waitFor('the result', () => scripts(trace).includes('window.adResult && window.adResult("gold", false)'));
  });

  // Each row holds the ads mode, the last availability call expected once loading has ended, and
  // the answer to a request made after that. With `fail-show` an ad counts as ready and the
  // failure appears only when it is requested.
  const failures: readonly [AdsMode, string, string][] = [
    [
      'no-fill',
      'window.adReady && window.adReady(false)',
      'window.adResult && window.adResult("x", false, \'The ad is still loading. Try again in a moment.\')',
    ],
    [
      'fail-show',
      'window.adReady && window.adReady(true)',
      'window.adResult && window.adResult("x", false, \'The ad could not play.\')',
    ],
  ];
  for (const [mode, afterLoad, result] of failures) {
    it(`answers an ad request with ${mode}`, async () => {
      const { shell, trace } = await start(mode);
      // One availability call is not enough to know how the load ended, so this waits for a second
      // before looking at the latest.
      await waitFor(
        'the load to end',
        () => scripts(trace).filter((text) => text.startsWith('window.adReady')).length >= 2,
      );
      assert.equal(
        scripts(trace)
          .filter((text) => text.startsWith('window.adReady'))
          .at(-1),
        afterLoad,
      );
      await shell.web.postFromPage('Native', 'ad:x');
      await waitFor('the result', () => scripts(trace).includes(result));
    });
  }

  it('shows a haptic notice at the bottom of the page, outside its DOM, for a moment', async () => {
    const { shell, trace } = await start('no-fill');
    await shell.web.postFromPage('Native', 'vibrate:200');
    // Checked without polling: the entry has to be in the trace by the time the posted message has
    // been dealt with.
    assert.ok(trace.some((entry) => entry.type === 'haptic' && entry.kind === 'vibrate'));
    await shell.settle();
    const pixelAt = (y: number) => pagePixelAt(shell.surface.session, 206, y);
    const navy = { r: 0x1d, g: 0x23, b: 0x40 };
    // Navy is the page's own colour at this spot, so any other value means the notice is drawn
    // there. The pixel is read early because the notice soon goes away.
    assert.notDeepEqual(await pixelAt(875), navy);
    // The top of the page, where a game keeps its score, stays clear.
    assert.deepEqual(await pixelAt(40), navy);
    // Closed to the page (on a slow machine the notice may be gone by now: then there is nothing to see either).
    const seen = await shell.web.evaluateInPage(
      "(document.querySelector('brellow-host-layer') ?? { shadowRoot: 'gone' }).shadowRoot",
    );
    assert.ok(seen === null || seen === 'gone', String(seen));
    await waitFor(
      'the notice to go',
      async () => (await shell.web.evaluateInPage("document.querySelector('brellow-host-layer')")) === null,
    );
  });
});
