import { launchHeadless } from '../desktop/chromium/launch.js';
import { locateChromium } from '../desktop/chromium/locate.js';
import { sandboxed } from '../desktop/chromium/flags.js';
import { hostChromiumFlags } from './engineFlags.js';
import { chromiumForBench, messageFigures, queueFlushMs, scriptFigures } from './host.js';
import { figure, spreadFigure } from './measure.js';
import { memoryAfterFlood } from './memory.js';
import { RawPipeBrowser } from './rawPipe.js';
import { startupFigures } from './startup.js';
import { suiteFigures, suiteSize } from './suite.js';
import { windowStartupFigures } from './windowStartup.js';
import { forwardedPerSecond, gateFigures } from './tilt.js';
import { pageClock } from './pageClock.js';

async function tilt(): Promise<void> {
  console.log(figure('tilt.forwarded_per_s', forwardedPerSecond(), 1));
  const gate = await gateFigures();
  console.log(figure('tilt.readings_per_s', gate.readingsPerSecond, 0));
  console.log(spreadFigure('tilt.gate_ratio', gate.ratio));
}

async function bridge(chromium: string): Promise<void> {
  const engine = await launchHeadless(chromium);
  const raw = RawPipeBrowser.launch(chromium, { flags: hostChromiumFlags, sandboxed: sandboxed() });
  try {
    const script = await scriptFigures(engine, raw);
    console.log(spreadFigure('bridge.script.host_us', script.hostUs, 1));
    console.log(spreadFigure('bridge.script.session_us', script.sessionUs, 1));
    console.log(spreadFigure('bridge.script.raw_us', script.rawUs, 1));
    console.log(spreadFigure('bridge.script.ratio', script.ratio));
    console.log(spreadFigure('bridge.script.raw_ratio', script.rawRatio));
    const message = await messageFigures(engine, raw);
    console.log(figure('bridge.message.p50_ms', message.p50, 3));
    console.log(figure('bridge.message.p99_ms', message.p99, 3));
    console.log(figure('bridge.message.raw_p50_ms', message.rawP50, 3));
    console.log(spreadFigure('bridge.message.ratio', message.ratio));
    console.log(spreadFigure('bridge.message.raw_ratio', message.rawRatio));
    console.log(figure('queue.flush_ms_per_10k', await queueFlushMs(engine), 1));
  } finally {
    await raw.close();
    await engine.close();
  }
}

async function startup(chromium: string): Promise<void> {
  // A player's run is on the full Chromium, whatever a scenario run is on.
  const figures = await startupFigures({ scenario: chromium, interactive: locateChromium(undefined) });
  for (const mode of ['scenario', 'interactive'] as const) {
    const inProcess = figures.inProcess[mode];
    console.log(spreadFigure(`startup.${mode}_ms`, inProcess.hostMs, 0));
    console.log(spreadFigure(`startup.${mode}.playwright_floor_ms`, inProcess.playwrightMs, 0));
    console.log(spreadFigure(`startup.${mode}.raw_floor_ms`, inProcess.rawMs, 0));
    console.log(spreadFigure(`startup.${mode}.ratio`, inProcess.ratio));
    console.log(spreadFigure(`startup.${mode}.raw_ratio`, inProcess.rawRatio));
  }
  for (const mode of ['scenario', 'interactive'] as const) {
    const whole = figures.process[mode];
    console.log(spreadFigure(`startup.process.${mode}_ms`, whole.hostMs, 0));
    console.log(spreadFigure(`startup.process.${mode}.raw_floor_ms`, whole.rawMs, 0));
    console.log(spreadFigure(`startup.process.${mode}.raw_ratio`, whole.rawRatio));
  }
}

async function window(): Promise<void> {
  // A player's window is on the full Chromium.
  const figures = await windowStartupFigures(locateChromium(undefined));
  if (typeof figures === 'string') return void console.log(`startup.process.window: skipped, ${figures}`);
  console.log(spreadFigure('startup.process.window_ms', figures.hostMs, 0));
  console.log(spreadFigure('startup.process.window.raw_floor_ms', figures.rawMs, 0));
  console.log(spreadFigure('startup.process.window.raw_ratio', figures.rawRatio));
}

async function suite(): Promise<void> {
  const figures = await suiteFigures();
  console.log(spreadFigure(`suite.one_run_ms_per_${suiteSize}`, figures.oneRunMs, 0));
  console.log(spreadFigure(`suite.separate_runs_ms_per_${suiteSize}`, figures.separateRunsMs, 0));
  console.log(spreadFigure('suite.ratio', figures.ratio));
}

async function memory(): Promise<void> {
  const host = await memoryAfterFlood('host');
  const floor = await memoryAfterFlood('raw');
  console.log(figure('host.rss_mb', host.nodeRssMb, 1));
  console.log(figure('host.tree_rss_mb', host.treeRssMb, 1));
  console.log(figure('host.tree_pss_mb', host.treePssMb, 1));
  console.log(figure('host.heap_before_flood_mb', host.heapBeforeMb, 1));
  console.log(figure('host.heap_after_flood_mb', host.heapAfterMb, 1));
  console.log(figure('host.raw_floor_tree_pss_mb', floor.treePssMb, 1));
  console.log(figure('host.tree_pss.raw_ratio', host.treePssMb / floor.treePssMb));
}

const groups = { tilt, bridge, startup, window, suite, memory, pageClock } as const;
type Group = keyof typeof groups;
const isGroup = (name: string): name is Group => Object.hasOwn(groups, name);

/**
 * Prints one "name: value" line per figure; each ratio is measured against its floor in
 * this run, in alternating rounds, with the spread of its median: "±x% (n rounds)".
 * Names of groups on the command line (tilt, bridge, startup, window, suite, memory) run only those.
 */
async function main(argv: readonly string[]): Promise<void> {
  const unknown = argv.filter((name) => !isGroup(name));
  if (unknown.length > 0) throw new Error(`Unknown figure groups: ${unknown.join(', ')}; the groups are ${Object.keys(groups).join(', ')}.`);
  const chosen = argv.length > 0 ? argv.filter(isGroup) : (Object.keys(groups) as Group[]);
  const chromium = chromiumForBench();
  for (const group of chosen) await groups[group](chromium);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
