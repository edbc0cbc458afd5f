/*
 * Checks that a page cannot open a new window by link, form or script, and that the request for it
 * does not reach the network. A local server records the requests it gets in `server.seen`, and
 * the tests look for the target path there. The first group uses pages from `webViewPage` in a
 * test browser; the second runs scenarios in the desktop host. Browser and server serve all the
 * tests, so the list has to be cleared or filtered by path between them.
 */
import assert from 'node:assert/strict';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { fixture, scenario } from './harness.js';
import { launchTestBrowser } from '../support/browser.js';
import { webViewPage } from './support/webViewPage.js';
import { startHttpServer, type LocalServer } from './support/servers.js';
import { useEngine } from '../support/fixtures.js';

/**
 * Each row names a way to ask for a window, the path that would show up at the server if it
 * worked, and the act itself. Several rows share `/modified` because they click the same plain
 * link with different keys or buttons.
 */
const ways: readonly [what: string, path: string, act: (page: Page, origin: string) => Promise<unknown>][] = [
  ['a link with target=_blank', '/blank', (page) => page.click('#blank')],
  ['a link to a window name no frame has', '/named', (page) => page.click('#named')],
  ['a link clicked with Shift (a new window)', '/modified', (page) => page.click('#plain', { modifiers: ['Shift'] })],
  ['a link clicked with Ctrl (a new tab)', '/modified', (page) => page.click('#plain', { modifiers: ['Control'] })],
  [
    'a link clicked with the middle button (a new tab)',
    '/modified',
    (page) => page.click('#plain', { button: 'middle' }),
  ],
  ['a link clicked with Alt (a download)', '/modified', (page) => page.click('#plain', { modifiers: ['Alt'] })],
  ['a submit button clicked with Shift', '/shift-submit', (page) => page.click('#send-here', { modifiers: ['Shift'] })],
  [
    'a link inside a shadow root clicked with Ctrl',
    '/shadowed',
    (page) => page.click('#shadowed', { modifiers: ['Control'] }),
  ],
  [
    'a scripted click with Ctrl on a link',
    '/modified',
    (page) =>
      page.evaluate(
        "document.getElementById('plain').dispatchEvent(new MouseEvent('click', { ctrlKey: true, bubbles: true, cancelable: true }))",
      ),
  ],
  ['a form posted to target=_blank', '/post-blank', (page) => page.click('#send')],
  ['a form submitted by script to a named window', '/get-named', (page) => page.evaluate('submitNamed()')],
  ['a button with formtarget=_blank', '/formtarget', (page) => page.click('#send-away')],
  [
    'a link with target=_blank in a frame from another site',
    '/from-frame',
    async (page, origin) => {
      // The page comes from a file and the frame from the server, so the two belong to different
      // sites. The frame loads after it is inserted, hence the wait for its link before the click.
      await page.evaluate(
        (at) => document.body.insertAdjacentHTML('beforeend', `<iframe name="site" src="${at}/frame"></iframe>`),
        origin,
      );
      const frame = page.frame({ name: 'site' });
      await frame?.waitForSelector('#away');
      await frame?.click('#away');
    },
  ],
];

describe('a link or a form aimed at a new window', () => {
  let browser: Browser;
  let server: LocalServer;
  before(async () => {
    browser = await launchTestBrowser();
    server = await startHttpServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(
        request.url === '/frame' ? `<a id="away" target="_blank" href="/from-frame">away</a>` : '<p>sent</p>',
      );
    });
  });
  after(async () => {
    await browser.close();
    await server.close();
  });

  // The server's origin is passed in the query, encoded because it contains a colon and slashes,
  // so that the fixture's links can point at the server.
  const page = async (): Promise<Page> => {
    const opened = await webViewPage(browser);
    await opened.goto(
      `${pathToFileURL(fixture('hostile/new-windows/index.html')).href}?origin=${encodeURIComponent(server.origin)}`,
    );
    return opened;
  };

  for (const [what, path, act] of ways) {
    it(`${what}: no window, and no request reaches the server`, async () => {
      const opened = await page();
      try {
        await act(opened, server.origin);
        // A link into a frame of the page is no new window: it loads, and shows the request would have arrived by now.
        await opened.click('#into-frame');
        await opened.frame({ name: 'side-frame' })?.waitForURL('**/into-frame');
        assert.ok(server.seen.includes('GET /into-frame'));
        // Entries read like `GET /into-frame`, so comparing the end finds the path whatever the
        // method, including the posted form.
        assert.deepEqual(
          server.seen.filter((seen) => seen.endsWith(path)),
          [],
        );
        // The window, if one was made, is closed as it appears.
        for (let waited = 0; opened.context().pages().length > 1 && waited < 10_000; waited += 50)
          await new Promise((resolve) => setTimeout(resolve, 50));
        assert.deepEqual(opened.context().pages(), [opened]);
      } finally {
        // Emptied in place, as the server goes on adding to this same array. Doing so in `finally`
        // keeps a failed test's requests out of the next one.
        server.seen.length = 0;
        await opened.context().close();
      }
    });
  }

  it('a plain click on a plain link still loads it in the page', async () => {
    const opened = await page();
    try {
      // The wait is set up before the click, so a fast navigation cannot slip past it.
      await Promise.all([opened.waitForURL('**/modified'), opened.click('#plain')]);
      assert.deepEqual(server.seen, ['GET /modified']);
    } finally {
      server.seen.length = 0;
      await opened.context().close();
    }
  });

  describe('in the desktop host', () => {
    const engine = useEngine();

    it('a scripted click on a target=_blank link sends nothing, and the game stays', async () => {
      // The link gets a path no other test uses, so entries left by others do not matter. The
      // script looks at the page's address right after the click and again half a second later,
      // when a navigation would have had time to happen.
      const run = await scenario(engine(), 'hostile/new-windows', [
        { do: 'waitReady' },
        {
          do: 'eval',
          script: `document.getElementById('blank').href = ${JSON.stringify(server.origin + '/from-game')}; clickBlank(); location.pathname.endsWith('/index.html')`,
        },
        {
          do: 'eval',
          script: 'new Promise((resolve) => setTimeout(() => resolve(location.pathname.endsWith("/index.html")), 500))',
        },
      ]);
      assert.equal(run.exitCode, 0, run.failure);
      assert.deepEqual(
        server.seen.filter((seen) => seen.endsWith('/from-game')),
        [],
      );
    });

    it('pages open side by side on one Chromium each have their windows stopped, and their other requests sent', async () => {
      // Each page gets paths with its own name, so a request can be traced to the page that sent
      // it. `no-cors` lets the fetch resolve although the server sends no header allowing other
      // origins.
      const opensWindow = (name: string) => [
        { do: 'waitReady' },
        {
          do: 'eval',
          script: `document.getElementById('blank').href = ${JSON.stringify(`${server.origin}/window-${name}`)}; clickBlank();
            fetch(${JSON.stringify(`${server.origin}/fetch-${name}`)}, { mode: 'no-cors' }).then(() => true)`,
        },
        {
          do: 'eval',
          script: 'new Promise((resolve) => setTimeout(() => resolve(location.pathname.endsWith("/index.html")), 500))',
        },
      ];
      // All three run at once on the same engine, so stopping one page's window is tested while
      // the others are busy.
      const runs = await Promise.all(
        ['a', 'b', 'c'].map((name) => scenario(engine(), 'hostile/new-windows', opensWindow(name))),
      );
      for (const run of runs) assert.equal(run.exitCode, 0, run.failure);
      assert.deepEqual(
        server.seen.filter((seen) => seen.includes('/window-')),
        [],
      );
      // The fetches are the control: stopping windows must not swallow ordinary requests. They are
      // sorted because the pages run in parallel and their requests may arrive in any order.
      assert.deepEqual(server.seen.filter((seen) => seen.includes('/fetch-')).sort(), [
        'GET /fetch-a',
        'GET /fetch-b',
        'GET /fetch-c',
      ]);
      server.seen.length = 0;
    });
  });
});
