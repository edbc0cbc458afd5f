import { join } from 'node:path';
import { cacheHome } from '../appFolders.js';
import { CodeCache } from './codeCache.js';

type Playwright = typeof import('playwright-core');

let loaded: Playwright | undefined;

/**
 * playwright-core, loaded when first asked for. It is one large CommonJS bundle: required
 * directly it loads in less time than as an ES module import (which parses it for its
 * exports first), and a run that never starts Chromium (--help, a bad option or file)
 * never loads it. Its compiled code is kept in the user's cache folder, so that only the
 * first run compiles it.
 */
export function playwright(): Playwright {
  if (loaded === undefined) {
    const cache = new CodeCache(join(cacheHome(), 'code-cache'));
    loaded = cache.require(import.meta.url, 'playwright-core') as Playwright;
    process.once('exit', () => cache.save());
  }
  return loaded;
}
