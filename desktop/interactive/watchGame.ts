import { watch, type FSWatcher } from 'node:fs';
import { sep } from 'node:path';

/** A save often arrives as several writes (an editor's temporary file, then a rename): they count as one change once the folder is quiet this long. */
export const quietMs = 200;

/**
 * Names that are not the game's own files: hidden files and folders (.git, an editor's
 * .swp files) and backup copies ending in ~.
 */
export function isGameFile(relativePath: string): boolean {
  return relativePath.split(/[\\/]/).every((part) => part !== '' && !part.startsWith('.') && !part.endsWith('~'));
}

export interface GameFolderWatch {
  stop(): void;
}

/**
 * Watches every file of the game folder, sub-folders included. After a change, once the
 * folder has been quiet for `quietMs`, `onChange` gets the path of the last file changed
 * (relative to the folder). A watch that fails (the folder was removed) says why and stops.
 */
export function watchGameFolder(gameDir: string, onChange: (file: string) => void, onError: (message: string) => void): GameFolderWatch {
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
    if (!isGameFile(file)) return;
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
