import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const chromiumEnvName = 'BRELLOW_CHROMIUM';
const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome'];

export class ChromiumNotFoundError extends Error {}

/**
 * The Chromium to drive: the one named by --chromium, else by BRELLOW_CHROMIUM, else
 * the first of chromium, chromium-browser and google-chrome on PATH.
 */
export function locateChromium(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const named = explicit ?? env[chromiumEnvName];
  if (named !== undefined && named !== '') {
    if (!isExecutableFile(named)) {
      const source = explicit !== undefined ? '--chromium' : chromiumEnvName;
      throw new ChromiumNotFoundError(`${source} names ${named}, which is not an executable file.`);
    }
    return named;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of namesOnPath) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError(
    `No Chromium found: none of ${namesOnPath.join(', ')} is on PATH. ` +
      `Install one (on Debian: apt-get install chromium), or name it with --chromium PATH or the ${chromiumEnvName} environment variable.`,
  );
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
