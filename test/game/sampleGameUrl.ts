import { pathToFileURL } from 'node:url';
import { repoPath } from '../support/paths.js';

export function sampleGameUrl(): string {
  return pathToFileURL(repoPath('assets', 'game', 'index.html')).href;
}
