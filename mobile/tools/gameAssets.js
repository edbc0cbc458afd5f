// The game folder as the Android app packages it: copied into the app's Android assets
// as assets/game (whatever folder it comes from, so the page key stays
// "assets/game/index.html"), with a manifest of each folder's entries that the app reads
// for its folder listings. The folder is the build setting BRELLOW_GAME_DIR
// (tools/buildSettings.js), by default the repository's assets/game.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { gameFolderSetting } = require('./buildSettings');

/** Where the game lands inside the app's assets: the folder of the page key. */
const packagedGameFolder = 'assets/game';
const manifestFile = path.resolve(__dirname, '..', 'src', 'generated', 'gameAssetManifest.json');

// Installed packages are never packaged: a game folder that is a repository's root holds
// them (Brellow among them, and the Android project being built).
const leftOutFolders = new Set(['node_modules']);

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
 * The packaged entries of the game folder and of every folder under it, keyed by their
 * path inside the app's assets (assets/game/…): what Android's packaging keeps. Folders
 * with nothing kept inside are left out too, as the APK holds no empty folders.
 * `leftOut` collects the paths left out, relative to the game folder.
 */
function packagedTree(gameDir, leftOut) {
  const tree = new Map();
  const walk = (relative) => {
    const key = relative === '' ? packagedGameFolder : `${packagedGameFolder}/${relative}`;
    const entries = fs.readdirSync(path.join(gameDir, relative), { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
    const kept = [];
    for (const entry of entries) {
      const entryPath = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (isIgnoredAsset(entry.name, entry.isDirectory()) || (entry.isDirectory() && leftOutFolders.has(entry.name))) {
        leftOut.push(entryPath);
      } else if (!entry.isDirectory() || walk(entryPath)) {
        kept.push(entry.name);
      }
    }
    if (kept.length === 0 && relative !== '') return false;
    tree.set(key, kept);
    return true;
  };
  walk('');
  return tree;
}

function warnLeftOut(gameDir, leftOut) {
  if (leftOut.length === 0) return;
  console.warn(
    `Brellow: left out of the app, as Android's asset packaging ignores them or they are installed packages (node_modules), from ${gameDir}: ${leftOut.join(', ')}`,
  );
}

/** Whether the game folder is there to package. */
function isFolder(dir) {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** Folder path (inside the Android assets) to the names of its entries, for every folder on the way to and under the game folder. */
function buildManifest(gameDir = gameFolderSetting(process.env), leftOut = []) {
  /** @type {Record<string, string[]>} */
  const manifest = {};
  const segments = packagedGameFolder.split('/');
  for (let i = 0; i < segments.length - 1; i++) {
    manifest[segments.slice(0, i + 1).join('/')] = [segments[i + 1]];
  }
  if (isFolder(gameDir)) {
    for (const [folder, names] of packagedTree(gameDir, leftOut)) manifest[folder] = names;
  }
  return manifest;
}

/** Writes the manifest of the game folder, when it differs from the one written before. */
function writeManifest(gameDir = gameFolderSetting(process.env), file = manifestFile) {
  const text = JSON.stringify(buildManifest(gameDir), null, 2) + '\n';
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
}

/**
 * Copies the game folder into an Android assets folder (android/app/src/main/assets) as
 * assets/game, replacing an older copy. The game folder itself is only read.
 */
function copyIntoAndroidAssets(androidAssetsDir, gameDir) {
  const target = path.join(androidAssetsDir, packagedGameFolder);
  fs.rmSync(target, { recursive: true, force: true });
  if (!isFolder(gameDir)) {
    console.warn(`Brellow: there is no game folder at ${gameDir}; the app will have no game page.`);
    return;
  }
  const source = fs.realpathSync(gameDir);
  const leftOut = [];
  const tree = packagedTree(source, leftOut);
  // Entry by entry, as the tree lists them: the Android project may be inside the game
  // folder (under node_modules, in a game's own repository).
  for (const [folder, names] of tree) {
    const relative = folder.slice(packagedGameFolder.length + 1);
    fs.mkdirSync(path.join(target, relative), { recursive: true });
    for (const name of names) {
      const from = path.join(source, relative, name);
      if (tree.has(`${folder}/${name}`)) continue;
      if (fs.lstatSync(from).isSymbolicLink()) fs.cpSync(from, path.join(target, relative, name));
      else fs.copyFileSync(from, path.join(target, relative, name));
    }
  }
  warnLeftOut(gameDir, leftOut);
}

module.exports = { packagedGameFolder, manifestFile, ignoreAssetsPattern, isIgnoredAsset, buildManifest, writeManifest, copyIntoAndroidAssets };

if (require.main === module) writeManifest();
