import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from '../repoRoot.js';

/** The host's blank start page, a file: the web view's first document, which the game's page replaces. */
export const startPageUrl = pathToFileURL(join(repoRoot(), 'desktop', 'page', 'start.html')).href;
