/*
 * Checks that the web view turns down what a page may ask of a browser: bad certificates,
 * passwords, repeated forms, downloads, permissions, files, full screen and new windows. A test
 * opens a page set up as the web view, makes the request from inside it and then looks at two
 * sides: what the page was told, and what reached a local server or the disk. Helpers open and
 * close pages and servers around the test body, even when it throws. Since a refusal is often
 * something that does not happen, several tests wait a short time before they look.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '../support/browser.js';
import { useBrowser } from '../support/fixtures.js';
import { repoPath } from '../support/paths.js';
import { makeSelfSignedCertificate, startHttpServer, startHttpsServer, type LocalServer } from './support/servers.js';
import { webViewPage } from './support/webViewPage.js';

/**
 * Turns the name of a fixture into a file: URL, so these pages load without a server.
 */
const fixture = (name: string): string => pathToFileURL(repoPath('test/desktop/fixtures/refusals', name)).href;

// A fake camera, so that a camera request meets a device and only the refusal stops it.
const browser = useBrowser({ args: ['--use-fake-device-for-media-stream'] });

/**
 * The default browser is looked up at each call, when a test is already running. Closing the
 * context and not just the page also takes away other windows that the page may have opened in it.
 */
async function withPage(run: (page: Page) => Promise<void>, on: Browser = browser()): Promise<void> {
  const page = await webViewPage(on);
  try {
    await run(page);
  } finally {
    await page.context().close();
  }
}

/**
 * Takes the promise of a server, so a test can pass the start call straight in. If the start
 * fails, the await throws before the try, as there is nothing to close. The type parameter hands
 * the callback the same server type that was passed in.
 */
async function withServer<S extends LocalServer>(server: Promise<S>, run: (server: S) => Promise<void>): Promise<void> {
  const started = await server;
  try {
    await run(started);
  } finally {
    await started.close();
  }
}

const html = { 'Content-Type': 'text/html' };

describe('the web view refuses what the page asks for', () => {
  test('a load that meets a certificate error is cancelled', () =>
    withServer(
      startHttpsServer(makeSelfSignedCertificate(), (_request, response) => response.end('secret')),
      (server) =>
        withPage(async (page) => {
          await page.goto(fixture('windows.html'));
          // With `no-cors`, an answer from another origin would still resolve and give "loaded". A
          // TypeError therefore means that the connection itself failed, not that the answer was
          // withheld for lack of CORS headers.
          const fetched = await page.evaluate(
            (url) =>
              fetch(url, { mode: 'no-cors' }).then(
                () => 'loaded',
                (error: Error) => error.name,
              ),
            server.origin + '/data',
          );
          assert.equal(fetched, 'TypeError');
          await assert.rejects(page.goto(server.origin + '/'), /ERR_ABORTED|ERR_CERT_/);
          // No warning page with a way through: no proceed link, nothing that loads the page anyway.
          await page.waitForTimeout(300);
          for (const frame of page.frames()) {
            assert.equal(
              await frame.evaluate(() => document.querySelector('#proceed-link, #details-button') !== null),
              false,
              frame.url(),
            );
          }
          // The link should not be there, so the click is expected to time out and its error is
          // dropped. What counts is the address checked below.
          await page.click('#proceed-link', { timeout: 300 }).catch(() => undefined);
          // Tries the way that Chromium's own warning page uses to go on. Where that controller
          // does not exist, the optional chaining does nothing.
          await page
            .evaluate(() =>
              (
                window as unknown as { certificateErrorPageController?: { proceed(): void } }
              ).certificateErrorPageController?.proceed(),
            )
            .catch(() => undefined);
          await page.waitForTimeout(300);
          assert.notEqual(page.url(), server.origin + '/');
          assert.deepEqual(server.seen, [], 'no request got past the handshake');
        }),
    ));

  test('HTTP authentication is declined: the 401 is what the page gets, for documents and fetches', () =>
    withServer(
      startHttpServer((request, response) => {
        response.writeHead(401, { ...html, 'WWW-Authenticate': 'Basic realm="game"' });
        // The body says whether credentials came along, so the exact text "no entry" shows both
        // that the answer was displayed and that none were sent.
        response.end(`<p>no entry${request.headers.authorization === undefined ? '' : ' (credentials sent)'}</p>`);
      }),
      (server) =>
        withPage(async (page) => {
          const response = await page.goto(server.origin + '/account');
          assert.equal(response?.status(), 401);
          assert.equal(await page.textContent('body'), 'no entry');
          const status = await page.evaluate((url) => fetch(url).then((r) => r.status), server.origin + '/api');
          assert.equal(status, 401);
          assert.equal(page.isClosed(), false);
          // Looks for the two requests instead of comparing the whole list, so an extra one, such
          // as for a favicon, does no harm.
          assert.ok(server.seen.includes('GET /account') && server.seen.includes('GET /api'));
        }),
    ));

  test('a client certificate request is declined: the connection goes on without one', async () => {
    const certificate = makeSelfSignedCertificate();
    // This browser trusts the server's own certificate, so the handshake reaches the client certificate request.
    const trusting = await launchTestBrowser({
      args: [`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`],
    });
    try {
      await withServer(
        startHttpsServer(certificate, (_request, response) => response.writeHead(200, html).end('<p>welcome</p>'), {
          requestCert: true,
        }),
        (server) =>
          withPage(async (page) => {
            await page.goto(server.origin + '/');
            assert.equal(await page.textContent('body'), 'welcome');
            // Looks at the first connection alone, since the browser may open more. It must exist
            // and have come without a certificate: an empty list would not equal [false].
            assert.deepEqual(server.clientCertificates.slice(0, 1), [false]);
          }, trusting),
      );
    } finally {
      await trusting.close();
    }
  });

  test('a form is never re-submitted: not by a reload, a host reload or a step through history', () => {
    const posts: string[] = [];
    return withServer(
      startHttpServer((request, response, body) => {
        // Counts submissions where they arrive, which holds whatever the page shows afterwards.
        if (request.method === 'POST') posts.push(body);
        // With no-store, a step back through history cannot show a stored copy. The browser would
        // have to send the form again, which is the case to be tested.
        response.writeHead(200, { ...html, 'Cache-Control': 'no-store' });
        if (request.url === '/form')
          response.end('<form method="post" action="/scores"><input name="score" value="7"></form>');
        else if (request.url === '/scores') response.end(`<p>saved ${body}</p>`);
        else response.end('<p>elsewhere</p>');
      }),
      (server) =>
        withPage(async (page) => {
          await page.goto(server.origin + '/form');
          // The wait for the new address starts together with the submission, so a fast navigation
          // is not missed.
          await Promise.all([page.waitForURL('**/scores'), page.evaluate(() => document.forms[0]?.submit())]);
          assert.equal(await page.textContent('body'), 'saved score=7');

          // The page's own reload comes first, and the pause after it gives a repeated POST time
          // to arrive.
          await page.evaluate(() => location.reload());
          await page.waitForTimeout(300);
          // The host's reload may fail or run into its 1 s limit when the form is not sent again.
          // Either is fine here, because the list of posts decides.
          await page.reload({ timeout: 1000 }).catch(() => undefined);
          await page.goto(server.origin + '/elsewhere');
          await page.goBack().catch(() => undefined);
          await page.waitForTimeout(300);
          assert.deepEqual(posts, ['score=7']);

          // A new submission is not a re-submission.
          await page.goto(server.origin + '/form');
          await Promise.all([page.waitForURL('**/scores'), page.evaluate(() => document.forms[0]?.submit())]);
          // The second entry also proves that the server still counts, so the single entry above
          // was not due to a dead connection.
          assert.deepEqual(posts, ['score=7', 'score=7']);
        }),
    );
  });

  test('a download is ignored: the page stays and no file is written anywhere', async () => {
    const home = mkdtempSync(join(tmpdir(), 'brellow-home-'));
    const downloads = mkdtempSync(join(tmpdir(), 'brellow-downloads-'));
    // Starts a separate browser whose home and download folders are new and empty, so a written
    // file can be found by listing them.
    const downloading = await launchTestBrowser({
      env: { ...process.env, HOME: home, XDG_DOWNLOAD_DIR: home },
      downloadsPath: downloads,
    });
    try {
      await withServer(
        startHttpServer((request, response) => {
          if (request.url === '/level.bin') {
            // Both headers make the browser treat the answer as a file to save and not as a page
            // to show.
            response.writeHead(200, {
              'Content-Type': 'application/octet-stream',
              'Content-Disposition': 'attachment; filename="level.bin"',
            });
            response.end('level data');
          } else response.writeHead(200, html).end('<a href="/level.bin">get the level</a>');
        }),
        (server) =>
          withPage(async (page) => {
            await page.goto(server.origin + '/');
            // A value on `window` is lost when the document is replaced. It would reveal a load of
            // the same address, which the URL check alone cannot.
            await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
            await page.click('a');
            await page.waitForTimeout(1000);
            // The request did reach the server, so the download was really begun and then dropped.
            assert.ok(server.seen.includes('GET /level.bin'));
            assert.equal(page.url(), server.origin + '/');
            assert.equal(
              await page.evaluate(() => (window as unknown as { marker?: number }).marker),
              1,
              'the page was not replaced',
            );
            // Looked at while the context is open: an accepted download would be sitting here now.
            assert.deepEqual(readdirSync(downloads, { recursive: true }), []);
            // The browser may put files of its own in the home folder, so this looks for the name
            // of the download instead of expecting an empty folder.
            const written = readdirSync(home, { recursive: true }).map(String);
            assert.deepEqual(
              written.filter((name) => name.includes('level')),
              [],
            );
          }, downloading),
      );
    } finally {
      // The browser goes first, as it could still be writing into the folders removed next.
      await downloading.close();
      rmSync(home, { recursive: true, force: true });
      rmSync(downloads, { recursive: true, force: true });
    }
  });

  test('permission and location requests are refused at once, every time, without a prompt', () =>
    withPage(async (page) => {
      await page.goto(fixture('permissions.html'));
      type Asks = Record<'askLocation' | 'askNotifications' | 'askCamera' | 'askMidi', () => Promise<string>>;
      // Calls one of the page's functions by name. The function returns a promise, and evaluate
      // waits for it, so a request left hanging would not give an answer here.
      const ask = (name: keyof Asks) => page.evaluate((fn) => (window as unknown as Asks)[fn](), name);
      assert.equal(await ask('askLocation'), 'denied');
      assert.equal(await ask('askLocation'), 'denied', 'asked again, refused again');
      assert.equal(await ask('askNotifications'), 'denied');
      // Camera and MIDI requests report a refusal by rejecting, so the name of the error is
      // compared instead of a permission state.
      assert.equal(await ask('askCamera'), 'NotAllowedError');
      assert.equal(await ask('askMidi'), 'NotAllowedError');
      // After a reload the page is refused the same way: nothing it did changed the answer.
      await page.reload();
      assert.equal(await ask('askLocation'), 'denied');
    }));

  test('a refusal is not remembered: a fresh web view starts from nothing', async () => {
    await withPage(async (page) => {
      await page.goto(fixture('permissions.html'));
      await page.evaluate(() => (window as unknown as { askLocation(): Promise<string> }).askLocation());
    });
    // A plain context in the same browser, not set up as a web view. If the refusal above had been
    // stored in the browser, the state here would be "denied"; "prompt" means that nothing has
    // been decided.
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      await page.goto(fixture('permissions.html'));
      assert.equal(
        await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)),
        'prompt',
      );
    } finally {
      await context.close();
    }
  });

  test('a file chooser returns no file', () =>
    withPage(async (page) => {
      await page.goto(fixture('file-chooser.html'));
      await page.click('#picker');
      await page.waitForFunction(() => (window as unknown as { pickerLog: string[] }).pickerLog.length > 0);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { pickerLog: string[] }).pickerLog), [
        'cancel 0',
      ]);
      await page.click('#pickers');
      // The button starts three pickers, which brings the log from one entry to four.
      await page.waitForFunction(() => (window as unknown as { pickerLog: string[] }).pickerLog.length === 4);
      // Leaves out the earlier cancel entry and sorts the rest, as the order in which the three
      // give up is not part of the check. AbortError is also what a page gets when a user closes a
      // picker.
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { pickerLog: string[] }).pickerLog.slice(1).sort()),
        ['showDirectoryPicker AbortError', 'showOpenFilePicker AbortError', 'showSaveFilePicker AbortError'],
      );
    }));

  // The part after "#" tells the same fixture page to behave differently, so both cases share one
  // set of checks.
  for (const variant of ['', '#stubborn']) {
    test(`an element's full-screen request is ended at once${variant === '' ? '' : ', even by a page that disables exitFullscreen'}`, () =>
      withPage(async (page) => {
        await page.goto(fixture('fullscreen.html') + variant);
        await page.click('#stage');
        await page.waitForFunction(() => (window as unknown as { fullscreenLog: unknown[] }).fullscreenLog.length >= 3);
        // Three entries are enough to go on, but the extra 200 ms lets a fourth one show up, which
        // the exact comparison of the rest would catch.
        await page.waitForTimeout(200);
        const log = await page.evaluate(() => (window as unknown as { fullscreenLog: unknown[] }).fullscreenLog);
        // Entered (the request resolves, the page hears the change), then left straight away.
        assert.deepEqual([...log.slice(0, 2)].sort(), ['granted', 'stage']);
        // Exactly one more entry, a null, so the page left full screen once and did not enter it
        // again.
        assert.deepEqual(log.slice(2), [null]);
        assert.equal(await page.evaluate(() => document.fullscreenElement), null);
      }));
  }

  test('window.open opens nothing, from the page or from a frame in it; other new windows close at once', () =>
    withServer(
      startHttpServer((_request, response) => response.writeHead(200, html).end('<p>popup</p>')),
      (server) =>
        withPage(async (page) => {
          await page.goto(fixture('windows.html'));
          type Tries = Record<'tryOpen' | 'tryOpenFromFrame', (url: string) => string>;
          // evaluate passes a single argument to the page, so the function name and the address
          // travel as a pair.
          const open = (fn: keyof Tries, url: string) =>
            page.evaluate(([f, u]) => (window as unknown as Tries)[f](u), [fn, url] as const);
          // The page's function returns text, so "null" here is a string that stands for the
          // missing window.
          assert.equal(await open('tryOpen', server.origin + '/ad'), 'null');
          assert.equal(await open('tryOpenFromFrame', server.origin + '/frame-ad'), 'null');
          await page.click('#blank');
          await page.waitForTimeout(500);
          // Half a second after the click, the original page is the one page left in the context.
          assert.deepEqual(page.context().pages(), [page]);
          // Checked last, so it covers all three attempts: neither address given to window.open
          // was ever requested.
          assert.deepEqual(server.seen, []);
        }),
    ));
});
