import { launchHeadless } from '../desktop/chromium/launch.js';
import { chromiumForBench, floodAndMeasureRssMb } from './host.js';

/** Run by the bench in a fresh process: prints the host's resident memory (MB) after the flood. */
const engine = await launchHeadless(chromiumForBench());
try {
  console.log(String(await floodAndMeasureRssMb(engine)));
} finally {
  await engine.close();
}
