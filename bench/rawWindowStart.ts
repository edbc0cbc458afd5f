import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { quietFlags, sandboxed } from '../desktop/chromium/flags.js';
import { phoneMetrics, phoneScreen } from '../desktop/chromium/phoneScreen.js';
import { engineSwitches } from '../desktop/chromium/switches.js';
import { paintedBinding, paintedMessage } from './paintedGame.js';
import { RawPipeBrowser, type ProtocolParams } from './rawPipe.js';

/**
 * The raw floor of a window's start-up, as a process of its own: the same visible
 * Chromium the host starts for a window (the host's switches, app mode, the phone's
 * size), over the same pipe, its one page attached, given the phone's screen and sent
 * to the game; the paint is heard on a bare binding and printed on stderr.
 */
async function rawWindowStart(argv: readonly string[]): Promise<void> {
  const [executablePath, gameDir] = argv;
  if (executablePath === undefined || gameDir === undefined) throw new Error('usage: rawWindowStart CHROMIUM GAME_DIR');
  const window = [
    ...(sandboxed() ? [] : ['--test-type']),
    '--app=data:text/html,<body style="background:%231D2340"></body>',
    `--window-size=${phoneScreen.width},${phoneScreen.height}`,
  ];
  const browser = RawPipeBrowser.launch(executablePath, {
    flags: [...engineSwitches, ...quietFlags],
    sandboxed: sandboxed(),
    window,
  });
  const isPage = (params: ProtocolParams): boolean =>
    (params.targetInfo as { type?: string } | undefined)?.type === 'page';
  const created = browser.nextEvent('Target.targetCreated', undefined, isPage);
  await browser.send('Target.setDiscoverTargets', { discover: true });
  const { targetId } = (await created).targetInfo as { targetId: string };
  const { sessionId } = (await browser.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  const painted = browser.nextEvent('Runtime.bindingCalled', sessionId, (params) => params.name === paintedBinding);
  await Promise.all([
    browser.send('Emulation.setDeviceMetricsOverride', phoneMetrics(1), sessionId),
    browser.send('Runtime.enable', {}, sessionId),
    browser.send('Runtime.addBinding', { name: paintedBinding }, sessionId),
  ]);
  await browser.send('Page.navigate', { url: pathToFileURL(join(gameDir, 'index.html')).href }, sessionId);
  await painted;
  process.stderr.write(`${paintedMessage}\n`);
  await browser.close();
}

rawWindowStart(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
