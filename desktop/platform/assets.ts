import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AssetNotFoundError, errorText, gamePageKey, type Assets } from '../../src/index.js';
import type { LogNote } from '../trace/logNotes.js';

/** The game page's file in the game folder. */
const gamePageFile = 'index.html';

/**
 * The packaged assets, served from a game folder: the key of the game page maps to
 * index.html in that folder. Answers come from synchronous reads, so they are ready by the
 * next turn of the event loop and a scripted run sees them in the same place every time.
 */
export class GameFolderAssets implements Assets {
  readonly folder: string;

  constructor(folder: string) {
    this.folder = resolve(folder);
  }

  lookupKey(key: string): Promise<string> {
    if (key === gamePageKey) return Promise.resolve(gamePageFile);
    return Promise.resolve(key);
  }

  list(folder: string): Promise<readonly string[]> {
    try {
      return Promise.resolve(readdirSync(join(this.folder, folder)));
    } catch {
      return Promise.resolve([]);
    }
  }

  fileLocation(path: string): string {
    return join(this.folder, path);
  }

  /** The log's account of the shell not finding the game page: which folder lacks which file. */
  missingPageNote(error: unknown): LogNote | undefined {
    if (!(error instanceof AssetNotFoundError) || error.key !== gamePageKey) return undefined;
    return { type: 'missingPage', folder: this.folder, page: gamePageFile, message: errorText(error) };
  }
}
