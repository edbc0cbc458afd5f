import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/** A path in the repository; tests run from build/, fixtures stay in the source tree. */
export function repoPath(...parts: string[]): string {
  return join(fileURLToPath(new URL('../../../../', import.meta.url)), ...parts);
}
