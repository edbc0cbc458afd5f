import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A scratch folder standing for the repository, holding the given files (path to text). */
export function tempRepo(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brellow-mobile-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}
