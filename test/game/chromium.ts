import { accessSync, constants, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: the first of the usual names on PATH, else /usr/bin/chromium. */
export function findChromium(): string {
  for (const folder of (process.env['PATH'] ?? '').split(':').filter(Boolean)) {
    for (const name of chromiumNames) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(`No Chromium found: install Debian's chromium package or put one of ${chromiumNames.join(', ')} on PATH.`);
}

export function launchChromium(): Promise<Browser> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args });
}

/** The repository root: the nearest folder above this file that holds the sample game. */
export function repositoryRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, 'assets', 'game', 'index.html'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('Cannot find assets/game/index.html above ' + fileURLToPath(import.meta.url));
    folder = parent;
  }
  return folder;
}

export function sampleGameUrl(): string {
  return pathToFileURL(resolve(repositoryRoot(), 'assets', 'game', 'index.html')).href;
}
