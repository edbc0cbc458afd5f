import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { quietFlags, sandboxed } from '../../desktop/chromium/launch.js';
import { locateChromium } from '../../desktop/chromium/locate.js';
import { repoRoot } from '../../desktop/repoRoot.js';

/** A bare headless Chromium, found and started the way the desktop host does it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: locateChromium(undefined), headless: true, chromiumSandbox: sandboxed(), args: quietFlags });
}

export const repositoryRoot = repoRoot;

export function sampleGameUrl(): string {
  return pathToFileURL(join(repoRoot(), 'assets', 'game', 'index.html')).href;
}
