import { launchHeadless } from '../desktop/chromium/launch.js';
import { chromiumForBench, messageLatency, queueFlushMs, rssAfterFloodMb, scriptRatio, startupRatio } from './host.js';
import { figure } from './measure.js';
import { forwardedPerSecond, gateFigures } from './tilt.js';

/** Prints one "name: value" line per figure; each ratio is measured against its floor in this run. */
async function main(): Promise<void> {
  console.log(figure('tilt.forwarded_per_s', forwardedPerSecond(), 1));
  const gate = gateFigures();
  console.log(figure('tilt.readings_per_s', gate.readingsPerSecond, 0));
  console.log(figure('tilt.gate_ratio', gate.ratio));

  const chromium = chromiumForBench();
  const engine = await launchHeadless(chromium);
  try {
    console.log(figure('bridge.script.ratio', await scriptRatio(engine)));
    const message = await messageLatency(engine);
    console.log(figure('bridge.message.p50_ms', message.p50, 3));
    console.log(figure('bridge.message.p99_ms', message.p99, 3));
    console.log(figure('bridge.message.ratio', message.ratio));
    console.log(figure('queue.flush_ms_per_10k', await queueFlushMs(engine), 1));
  } finally {
    await engine.close();
  }
  console.log(figure('startup.ratio', await startupRatio(chromium)));
  console.log(figure('host.rss_mb', await rssAfterFloodMb(), 1));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
