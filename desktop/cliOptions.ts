import { parseArgs } from 'node:util';
import { errorText } from '../src/index.js';
import { adsModes, type AdsMode } from './platform/ads.js';

export interface CliOptions {
  readonly help: boolean;
  readonly gameDir: string | undefined;
  readonly headless: boolean;
  readonly ads: AdsMode;
  readonly chromium: string | undefined;
  readonly trace: boolean;
  readonly scenario: string | undefined;
  readonly adUnit: string | undefined;
}

export class UsageError extends Error {}

export const helpText = `Usage: brellow [options]

Runs a Brellow game page in a phone-sized Chromium window, with simulated devices:
  arrow keys   tilt the phone left and right; so does the mouse, moved sideways
               with Shift held
  Escape       the system back gesture
  the window   focus, blur, minimise and restore are the app's lifecycle
  closing it   the app is detached; the command ends with status 0

Options:
  --game DIR        the game folder; its index.html is the page (default: the current
                    folder when it has an index.html, else the sample game)
  --headless        no window (also the case when there is no display)
  --ads MODE        the simulated ads service: fill, no-fill or fail-show (default: fill)
  --chromium PATH   the Chromium to use (default: BRELLOW_CHROMIUM, else chromium,
                    chromium-browser or google-chrome on PATH)
  --trace           print every bridge event as a JSON line on stdout
  --scenario FILE   run the steps of FILE on a virtual clock and print the trace;
                    exit 0 when every step ran, 1 when a step failed, 2 for a bad file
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
        scenario: { type: 'string' },
        'ad-unit': { type: 'string' },
      },
    });
  } catch (error) {
    throw new UsageError(errorText(error));
  }
  const { values } = parsed;
  const ads = values.ads ?? 'fill';
  const mode = adsModes.find((candidate) => candidate === ads);
  if (mode === undefined) throw new UsageError(`--ads must be one of ${adsModes.join(', ')}, not "${ads}".`);
  return {
    help: values.help ?? false,
    gameDir: values.game,
    headless: values.headless ?? false,
    ads: mode,
    chromium: values.chromium,
    trace: values.trace ?? false,
    scenario: values.scenario,
    adUnit: values['ad-unit'],
  };
}
