import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A scratch folder standing for the repository, holding the given files (path to text or bytes). */
export function tempRepo(files: Record<string, string | Uint8Array>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brellow-mobile-'));
  writeFiles(root, files);
  return root;
}

/** Writes the files (path to text or bytes) under a folder, making the folders on their way. */
export function writeFiles(dir: string, files: Record<string, string | Uint8Array>): void {
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
}
