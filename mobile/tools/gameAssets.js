// The game folder of the repository (assets/game) as the Android app packages it: copied
// into the app's Android assets under the same path, with a manifest of each folder's
// entries that the app reads for its folder listings.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..');
const gameFolder = 'assets/game';
const manifestFile = path.resolve(__dirname, '..', 'src', 'generated', 'gameAssetManifest.json');

/** Folder path (inside the Android assets) to the names of its entries, for every folder on the way to and under the game folder. */
function buildManifest(root = repoRoot) {
  const manifest = {};
  const segments = gameFolder.split('/');
  for (let i = 0; i < segments.length - 1; i++) {
    manifest[segments.slice(0, i + 1).join('/')] = [segments[i + 1]];
  }
  const walk = (relative) => {
    const absolute = path.join(root, relative);
    if (!fs.existsSync(absolute)) return;
    const entries = fs.readdirSync(absolute, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    manifest[relative] = entries.map((entry) => entry.name);
    for (const entry of entries) if (entry.isDirectory()) walk(`${relative}/${entry.name}`);
  };
  walk(gameFolder);
  return manifest;
}

function writeManifest(root = repoRoot, file = manifestFile) {
  const text = JSON.stringify(buildManifest(root), null, 2) + '\n';
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
}

/** Copies the game folder into an Android assets folder (android/app/src/main/assets), replacing an older copy. */
function copyIntoAndroidAssets(androidAssetsDir, root = repoRoot) {
  const source = path.join(root, gameFolder);
  const target = path.join(androidAssetsDir, gameFolder);
  fs.rmSync(target, { recursive: true, force: true });
  if (!fs.existsSync(source)) {
    console.warn(`Brellow: there is no ${gameFolder} folder in ${root}; the app will have no game page.`);
    return;
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.cpSync(source, target, { recursive: true });
}

module.exports = { gameFolder, manifestFile, buildManifest, writeManifest, copyIntoAndroidAssets };

if (require.main === module) writeManifest();
