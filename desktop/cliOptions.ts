import { parseArgs } from 'node:util';
import { adsModes, type AdsMode } from './devices/simulatedAds.js';

export interface CliOptions {
  readonly help: boolean;
  readonly gameDir: string | undefined;
  readonly headless: boolean;
  readonly ads: AdsMode;
  readonly chromium: string | undefined;
  readonly trace: boolean;
  /** Scenario files and folders, in the order given; none: the interactive run. */
  readonly scenarios: readonly string[];
  readonly traceDir: string | undefined;
  readonly adUnit: string | undefined;
}

export class UsageError extends Error {}

export const helpText = `Usage: brellow [options]

Runs a Brellow game page in a phone-sized Chromium window, with simulated devices:
  arrow keys   tilt the phone left and right (held keys tilt further)
  Escape       the system back gesture
  the window   focus, blur, minimise and restore are the app's lifecycle
  closing it   the app is detached; the command ends with status 0

Options:
  --game DIR        the game folder; its index.html is the page (default: assets/game)
  --headless        no window (also the case when there is no display)
  --ads MODE        the simulated ads service: fill, no-fill or fail-show (default: fill)
  --chromium PATH   the Chromium to use (default: BRELLOW_CHROMIUM, else chromium,
                    chromium-browser or google-chrome on PATH)
  --trace           print every bridge event as a JSON line on stdout
  --scenario FILE   run the steps of FILE on a virtual clock and print the trace;
                    exit 0 when every step ran, 1 when a step failed, 2 for a bad file.
                    Give it more than once, or give a folder (its *.json files, by
                    name), to run them all in one Chromium, each in a fresh profile;
                    the trace lines then name their scenario ("scenario")
  --trace-dir DIR   with --scenario: each scenario's trace goes to DIR/NAME.jsonl
  --ad-unit ID      the rewarded ad unit (default: Google's test unit)
  --help            this text

Every bridge event is also logged as one line on stderr.`;

export function parseCliOptions(argv: readonly string[]): CliOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        game: { type: 'string' },
        headless: { type: 'boolean' },
        ads: { type: 'string' },
        chromium: { type: 'string' },
        trace: { type: 'boolean' },
        scenario: { type: 'string', multiple: true },
        'trace-dir': { type: 'string' },
        'ad-unit': { type: 'string' },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  const ads = values.ads ?? 'fill';
  const mode = adsModes.find((candidate) => candidate === ads);
  if (mode === undefined) throw new UsageError(`--ads must be one of ${adsModes.join(', ')}, not "${ads}".`);
  const scenarios = values.scenario ?? [];
  if (values['trace-dir'] !== undefined && scenarios.length === 0) throw new UsageError('--trace-dir goes with --scenario.');
  return {
    help: values.help ?? false,
    gameDir: values.game,
    headless: values.headless ?? false,
    ads: mode,
    chromium: values.chromium,
    trace: values.trace ?? false,
    scenarios,
    traceDir: values['trace-dir'],
    adUnit: values['ad-unit'],
  };
}
