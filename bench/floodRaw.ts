import { sandboxed } from '../desktop/chromium/flags.js';
import { locateScenarioChromium } from '../desktop/chromium/locate.js';
import { hostChromiumFlags } from './engineFlags.js';
import { collectedHeapMb, floodCount, memoryNow, report } from './floodMeasure.js';
import type { FloodMemory } from './memory.js';
import { benchGame } from './paths.js';
import { RawBenchPage } from './rawBridge.js';
import { RawPipeBrowser } from './rawPipe.js';

/** Run by the bench in a fresh process: the raw floor's memory after the same page has posted the flood to a bare binding. */
async function onRawPipe(): Promise<FloodMemory> {
  const browser = RawPipeBrowser.launch(locateScenarioChromium(undefined), { flags: hostChromiumFlags, sandboxed: sandboxed() });
  try {
    const binding = '__benchFlood';
    const page = await RawBenchPage.open(browser, benchGame, binding);
    let received = 0;
    page.onBinding(binding, () => received++);
    const heapBefore = collectedHeapMb();
    await page.value(`floodBare(${floodCount}, ${JSON.stringify(binding)})`);
    // One more round trip: every call the page made has arrived before its reply.
    await page.value('0');
    if (received !== floodCount) throw new Error(`The raw floor received ${received} of ${floodCount} calls.`);
    const memory = memoryNow(heapBefore, collectedHeapMb());
    await page.close();
    return memory;
  } finally {
    await browser.close();
  }
}

report(onRawPipe());
