import { join } from 'node:path';
import { repoRoot } from '../../desktop/repoRoot.js';

/** The repository's root: tests run from build/, fixtures stay in the source tree. */
export const root = repoRoot();

/** A path in the repository. */
export function repoPath(...parts: string[]): string {
  return join(root, ...parts);
}
