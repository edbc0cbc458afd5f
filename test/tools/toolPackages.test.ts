/*
 * Compares the package names found in the tools' source text with the declared list, then checks
 * that list against package.json.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';
import { toolPackages } from '../../tools/toolPackages.cjs';
import { root } from '../support/paths.js';

it('lists every package the shared tools require, each a dependency of the package', () => {
  const required = new Set<string>();
  for (const file of readdirSync(join(root, 'tools')).filter((name) => name.endsWith('.cjs'))) {
    const source = readFileSync(join(root, 'tools', file), 'utf8');
    for (const match of source.matchAll(/require\((?:\/\*.*?\*\/\s*)?\(?'([^']+)'\)?\)/g)) {
      const name = match[1] ?? '';
      if (!name.startsWith('.') && !name.startsWith('node:')) required.add(name);
    }
  }
  assert.deepEqual([...required].sort(), [...toolPackages].sort());
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // Looks in dependencies alone, so a package listed just under devDependencies fails.
  for (const name of toolPackages) assert.ok(name in manifest.dependencies, `${name} is not a dependency`);
});
