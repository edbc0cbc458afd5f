import { launchHeadless } from '../desktop/chromium/launch.js';
import { locateScenarioChromium } from '../desktop/chromium/locate.js';
import { BenchHost } from './benchHost.js';
import { collectedHeapMb, floodCount, memoryNow, report } from './floodMeasure.js';
import type { FloodMemory } from './memory.js';
import { benchGame } from './paths.js';

/** Run by the bench in a fresh process: the host's memory after the page has posted the flood. */
async function onHost(): Promise<FloodMemory> {
  const engine = await launchHeadless(locateScenarioChromium(undefined));
  try {
    const shell = await BenchHost.open(engine, benchGame, { write: () => undefined });
    await shell.pageFinished();
    const heapBefore = collectedHeapMb();
    await shell.evaluate(`flood(${floodCount})`);
    const memory = memoryNow(heapBefore, collectedHeapMb());
    await shell.close();
    return memory;
  } finally {
    await engine.close();
  }
}

report(onHost());
