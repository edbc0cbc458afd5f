import { parseArgs } from 'node:util';
import { errorText } from '../../src/index.js';

export interface AndroidOptions {
  readonly help: boolean;
  readonly gameDir: string | undefined;
  readonly release: boolean;
  readonly device: string | undefined;
}

export class AndroidUsageError extends Error {}

export const androidHelpText = `Usage: brellow android [options]

Builds your game into Brellow's Android app, from your game's folder:
  brellow android             the debug app, installed and started on the connected
                              device or emulator; it loads its JavaScript from the
                              development server this command keeps running
                              (Ctrl-C ends it)
  brellow android --release   the signed app bundle (.aab) for Google Play

Each run packages the game folder afresh and regenerates the native project (expo
prebuild), so a changed game or build setting needs nothing more. The first run
installs the Android app's own packages (npm ci in Brellow's mobile/ folder).

Options:
  --game DIR       the game folder, relative to the current folder (default:
                   BRELLOW_GAME_DIR, else the current folder when it has an index.html,
                   else the sample game)
  --release        build the release bundle, signed with your upload key
                   (BRELLOW_UPLOAD_STORE_FILE, BRELLOW_UPLOAD_STORE_PASSWORD,
                   BRELLOW_UPLOAD_KEY_ALIAS, BRELLOW_UPLOAD_KEY_PASSWORD)
  --device NAME    the device or emulator to run the debug app on (default: the one
                   connected, or a choice when there are several)
  --help           this text

Build settings, from the environment (paths relative to the current folder):
  BRELLOW_APP_NAME, BRELLOW_VERSION_NAME, BRELLOW_VERSION_CODE, BRELLOW_ANDROID_PACKAGE,
  BRELLOW_ICON, BRELLOW_ADAPTIVE_ICON, BRELLOW_ADAPTIVE_ICON_BACKGROUND,
  BRELLOW_ADMOB_ANDROID_APP_ID, BRELLOW_REWARDED_AD_UNIT_ID.

Needs the Android SDK (ANDROID_HOME) and a JDK 17: see "Building the Android app" in
Brellow's docs/game-developers.md.`;

export function parseAndroidOptions(argv: readonly string[]): AndroidOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        game: { type: 'string' },
        release: { type: 'boolean' },
        device: { type: 'string' },
      },
    });
  } catch (error) {
    throw new AndroidUsageError(errorText(error));
  }
  const { values } = parsed;
  if (values.game === '') throw new AndroidUsageError('--game needs a folder.');
  if (values.device === '') throw new AndroidUsageError('--device needs a device name.');
  if (values.release === true && values.device !== undefined) {
    throw new AndroidUsageError('--device is for the debug app; --release builds a bundle for Google Play and installs nothing.');
  }
  return {
    help: values.help ?? false,
    gameDir: values.game,
    release: values.release ?? false,
    device: values.device,
  };
}
