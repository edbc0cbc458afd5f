import { watch, type FSWatcher } from 'node:fs';
import { isAbsolute, relative, sep } from 'node:path';

/** A save often arrives as several writes (an editor's temporary file, then a rename): they count as one change once the folder is quiet this long. */
export const quietMs = 200;

/**
 * Names that are not the game's own files: hidden files and folders (.git, an editor's
 * .swp files), backup copies ending in ~, installed packages (node_modules), and what
 * `leftOut` names: the files and folders Brellow itself writes into the folder (relative
 * to it, with "/").
 */
export function isGameFile(relativePath: string, leftOut: readonly string[] = []): boolean {
  const parts = relativePath.split(/[\\/]/);
  if (!parts.every((part) => part !== '' && !part.startsWith('.') && !part.endsWith('~') && part !== 'node_modules'))
    return false;
  const path = parts.join('/');
  return !leftOut.some((written) => path === written || path.startsWith(written + '/'));
}

/** Of the paths Brellow writes to, those inside the game folder, relative to it, for `isGameFile`. */
export function insideGameFolder(gameDir: string, paths: readonly string[]): string[] {
  return paths.flatMap((path) => {
    const inside = relative(gameDir, path);
    return inside === '' || inside.startsWith('..') || isAbsolute(inside) ? [] : [inside.split(sep).join('/')];
  });
}

export interface GameFolderWatch {
  stop(): void;
}

/**
 * Watches every file of the game folder, sub-folders included (but not `isGameFile`'s
 * exceptions). After a change, once the
 * folder has been quiet for `quietMs`, `onChange` gets the path of the last file changed
 * (relative to the folder). A watch that fails (the folder was removed) says why and stops.
 */
export function watchGameFolder(
  gameDir: string,
  onChange: (file: string) => void,
  onError: (message: string) => void,
  /** Files and folders Brellow writes to while it runs (a trace file, a kept profile): a write there is no change of the game. */
  written: readonly string[] = [],
): GameFolderWatch {
  const leftOut = insideGameFolder(gameDir, written);
  let timer: NodeJS.Timeout | undefined;
  let lastChanged = '';
  let watcher: FSWatcher | undefined;
  const stop = (): void => {
    clearTimeout(timer);
    watcher?.close();
    watcher = undefined;
  };
  watcher = watch(gameDir, { recursive: true }, (_event, name) => {
    if (name === null) return;
    const file = name.toString();
    if (!isGameFile(file, leftOut)) return;
    lastChanged = file.split(sep).join('/');
    clearTimeout(timer);
    timer = setTimeout(() => onChange(lastChanged), quietMs);
  });
  watcher.on('error', (error) => {
    stop();
    onError(`The game folder can no longer be watched (${error.message}); --watch has stopped.`);
  });
  return { stop };
}
