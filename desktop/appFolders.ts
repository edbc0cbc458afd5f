import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** The platform's usual folder for an application's state that must last (kept browser profiles). */
export function stateHome(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Brellow');
  if (platform === 'win32') return join(nonEmpty(env.LOCALAPPDATA) ?? join(home, 'AppData', 'Local'), 'Brellow');
  return join(xdgFolder(env.XDG_STATE_HOME) ?? join(home, '.local', 'state'), 'brellow');
}

/** The XDG base directory rules: a relative value is to be ignored. */
function xdgFolder(value: string | undefined): string | undefined {
  const given = nonEmpty(value);
  return given !== undefined && isAbsolute(given) ? given : undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}
