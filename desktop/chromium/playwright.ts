import { createRequire } from 'node:module';

type Playwright = typeof import('playwright-core');

let loaded: Playwright | undefined;

/**
 * playwright-core, loaded when first asked for. It is one large CommonJS bundle: required
 * directly it loads in less time than as an ES module import (which parses it for its
 * exports first), and a run that never starts Chromium (--help, a bad option or file) never loads it.
 */
export function playwright(): Playwright {
  loaded ??= createRequire(import.meta.url)('playwright-core') as Playwright;
  return loaded;
}
