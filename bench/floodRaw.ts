import { sandboxed } from '../desktop/chromium/flags.js';
import { hostChromiumFlags } from './engineFlags.js';
import { collectedHeapMb, floodCount, idleMemory, memoryNow, report, settleMs } from './floodMeasure.js';
import type { FloodMemory } from './memory.js';
import { RawBenchPage } from './rawBridge.js';
import { RawPipeBrowser } from './rawPipe.js';

/** Run by the bench in a fresh process (CHROMIUM GAME_DIR): the raw floor's memory with the same page idling, then after its flood to a bare binding. */
async function onRawPipe(executablePath: string, gameDir: string): Promise<FloodMemory> {
  const browser = RawPipeBrowser.launch(executablePath, { flags: hostChromiumFlags, sandboxed: sandboxed() });
  try {
    const binding = '__benchFlood';
    const page = await RawBenchPage.open(browser, gameDir, binding);
    let received = 0;
    page.onBinding(binding, () => received++);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    const idle = idleMemory();
    const heapBefore = collectedHeapMb();
    await page.value(`floodBare(${floodCount}, ${JSON.stringify(binding)})`);
    // One more round trip: every call the page made has arrived before its reply.
    await page.value('0');
    if (received !== floodCount) throw new Error(`The raw floor received ${received} of ${floodCount} calls.`);
    const memory = memoryNow(idle, heapBefore, collectedHeapMb());
    await page.close();
    return memory;
  } finally {
    await browser.close();
  }
}

const [executablePath = '', gameDir = ''] = process.argv.slice(2);
report(onRawPipe(executablePath, gameDir));
