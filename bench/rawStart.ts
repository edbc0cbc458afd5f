import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { sandboxed } from '../desktop/chromium/flags.js';
import { phoneScreen } from '../desktop/chromium/phoneScreen.js';
import { hostChromiumFlags } from './engineFlags.js';
import { paintedBinding, paintedMessage } from './paintedGame.js';
import { openRawPage, RawPipeBrowser } from './rawPipe.js';

/** The raw floor of start-up: Chromium, a fresh context's page in the phone viewport, the game loaded until it paints. */
export async function rawStartToPaint(executablePath: string, gameDir: string): Promise<RawPipeBrowser> {
  const browser = RawPipeBrowser.launch(executablePath, { flags: hostChromiumFlags, sandboxed: sandboxed() });
  const page = await openRawPage(browser, phoneScreen);
  const session = page.sessionId;
  const painted = browser.nextEvent('Runtime.bindingCalled', session, (params) => params.name === paintedBinding);
  await Promise.all([
    browser.send('Runtime.enable', {}, session),
    browser.send('Runtime.addBinding', { name: paintedBinding }, session),
  ]);
  await browser.send('Page.navigate', { url: pathToFileURL(join(gameDir, 'index.html')).href }, session);
  await painted;
  return browser;
}

/** Run as a process of its own (the whole-process floor): prints the painted message on stderr once the page has painted. */
export async function rawStartMain(argv: readonly string[]): Promise<void> {
  const [executablePath, gameDir] = argv;
  if (executablePath === undefined || gameDir === undefined) throw new Error('usage: rawStart CHROMIUM GAME_DIR');
  const browser = await rawStartToPaint(executablePath, gameDir);
  process.stderr.write(`${paintedMessage}\n`);
  await browser.close();
}
