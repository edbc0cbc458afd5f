import type { Assets } from '../platform/index.js';

export const gamePageKey = 'assets/game/index.html';

/** The error for a packaged page that is not there: an invalid argument, the key. */
export class AssetNotFoundError extends Error {
  override readonly name = 'ArgumentError';
  readonly argumentName = 'key';
  constructor(readonly key: string) {
    super(`Asset for key "${key}" not found.`);
  }
}

/** A file URL (scheme file, no host) for an absolute path, each segment percent-encoded. */
export function fileUrl(absolutePath: string): string {
  const path = absolutePath.startsWith('/') ? absolutePath : '/' + absolutePath;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * Finds the packaged page and gives its file URL; rejects with AssetNotFoundError when
 * the folder that should hold it does not list it.
 */
export async function resolvePackagedPage(assets: Assets, key: string): Promise<string> {
  const path = await assets.lookupKey(key);
  const slash = path.lastIndexOf('/');
  const folder = slash < 0 ? '' : path.slice(0, slash);
  const fileName = path.slice(slash + 1);
  const entries = await assets.list(folder);
  if (!entries.includes(fileName)) throw new AssetNotFoundError(key);
  return fileUrl(assets.fileLocation(path));
}
