// The game folder of the repository (assets/game) as the Android app packages it: copied
// into the app's Android assets under the same path, with a manifest of each folder's
// entries that the app reads for its folder listings.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..');
const gameFolder = 'assets/game';
const manifestFile = path.resolve(__dirname, '..', 'src', 'generated', 'gameAssetManifest.json');

// The asset names Android's packaging leaves out (androidResources.ignoreAssetsPattern,
// aapt's syntax). This is the pattern of Expo's project template; the config plugin writes
// it into the app's build.gradle, and the copy and the manifest leave out the same names.
const ignoreAssetsPattern = '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~';

/**
 * Whether packaging leaves out an entry, by aapt's rules: names compare without case; a
 * leading or trailing `*` matches any end or start; `<dir>` or `<file>` limits a rule to
 * folders or files; a leading `!` only silences the build's message.
 */
function isIgnoredAsset(name, isDirectory, pattern = ignoreAssetsPattern) {
  const lowerName = name.toLowerCase();
  return pattern.split(':').some((rule) => {
    let token = rule.startsWith('!') ? rule.slice(1) : rule;
    if (token.startsWith('<dir>')) {
      if (!isDirectory) return false;
      token = token.slice('<dir>'.length);
    } else if (token.startsWith('<file>')) {
      if (isDirectory) return false;
      token = token.slice('<file>'.length);
    }
    token = token.toLowerCase();
    if (token === '') return false;
    if (token.length > 1 && token.startsWith('*')) return lowerName.endsWith(token.slice(1));
    if (token.length > 1 && token.endsWith('*')) return lowerName.startsWith(token.slice(0, -1));
    return lowerName === token;
  });
}

/**
 * The packaged entries of a folder and of every folder under it, by path relative to
 * `root`: what Android's packaging keeps. Folders with nothing kept inside are left out
 * too, as the APK holds no empty folders. `leftOut` collects the ignored paths.
 */
function packagedTree(root, relative, leftOut) {
  const tree = new Map();
  const walk = (folder) => {
    const entries = fs.readdirSync(path.join(root, folder), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    const kept = [];
    for (const entry of entries) {
      const entryPath = `${folder}/${entry.name}`;
      if (isIgnoredAsset(entry.name, entry.isDirectory())) {
        leftOut.push(entryPath);
      } else if (!entry.isDirectory() || walk(entryPath)) {
        kept.push(entry.name);
      }
    }
    if (kept.length === 0 && folder !== relative) return false;
    tree.set(folder, kept);
    return true;
  };
  walk(relative);
  return tree;
}

function warnLeftOut(leftOut) {
  if (leftOut.length === 0) return;
  console.warn(`Brellow: left out of the app, as Android's asset packaging ignores them: ${leftOut.join(', ')}`);
}


/** Folder path (inside the Android assets) to the names of its entries, for every folder on the way to and under the game folder. */
function buildManifest(root = repoRoot, leftOut = []) {
  /** @type {Record<string, string[]>} */
  const manifest = {};
  const segments = gameFolder.split('/');
  for (let i = 0; i < segments.length - 1; i++) {
    manifest[segments.slice(0, i + 1).join('/')] = [segments[i + 1]];
  }
  if (fs.existsSync(path.join(root, gameFolder))) {
    for (const [folder, names] of packagedTree(root, gameFolder, leftOut)) manifest[folder] = names;
  }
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
  const leftOut = [];
  const tree = packagedTree(root, gameFolder, leftOut);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.cpSync(source, target, {
    recursive: true,
    filter: (from) => {
      const relative = path.relative(root, from).split(path.sep).join('/');
      const folder = path.posix.dirname(relative);
      return relative === gameFolder || (tree.get(folder)?.includes(path.posix.basename(relative)) ?? false);
    },
  });
  warnLeftOut(leftOut);
}

module.exports = { gameFolder, manifestFile, ignoreAssetsPattern, isIgnoredAsset, buildManifest, writeManifest, copyIntoAndroidAssets };

if (require.main === module) writeManifest();
