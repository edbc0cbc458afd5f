// The game folder as the Android app packages it: the game's own files
// (tools/gamePackaging.cjs chooses them) copied into the app's Android assets as
// assets/game (whatever folder it comes from, so the page key stays
// "assets/game/index.html"), with a manifest of each folder's entries that the app reads
// for its folder listings. The folder is the build setting BRELLOW_GAME_DIR, and
// BRELLOW_INCLUDE and BRELLOW_EXCLUDE adjust what is packaged (tools/buildSettings.js).
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { gameFolderSetting, packagingRules } = require('./buildSettings');
const {
  ignoreAssetsPattern,
  isIgnoredAsset,
  selectGameFiles,
  selectionSummary,
} = require('../../tools/gamePackaging.cjs');

/** Where the game lands inside the app's assets: the folder of the page key. */
const packagedGameFolder = 'assets/game';
const manifestFile = path.resolve(__dirname, '..', 'src', 'generated', 'gameAssetManifest.json');

/**
 * The packaged entries of the game folder and of every folder under it, keyed by their
 * path inside the app's assets (assets/game/…). Folders with nothing packaged inside are
 * left out, as the APK holds no empty folders.
 * @param {import('../../tools/gamePackaging.cjs').GameSelection} selection
 */
function packagedTree(selection) {
  /** @type {Map<string, string[]>} */
  const tree = new Map([[packagedGameFolder, []]]);
  for (const file of selection.files) {
    const names = file.path.split('/');
    let folder = packagedGameFolder;
    for (const name of names) {
      const entries = tree.get(folder) ?? [];
      if (!entries.includes(name)) entries.push(name);
      tree.set(folder, entries);
      folder = `${folder}/${name}`;
    }
  }
  return tree;
}

/** Whether the game folder is there to package. */
function isFolder(dir) {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The game folder's selection under the build's packaging settings. */
function selection(gameDir, env = process.env) {
  return selectGameFiles(gameDir, packagingRules(env));
}

/** Folder path (inside the Android assets) to the names of its entries, for every folder on the way to and under the game folder. */
function buildManifest(gameDir = gameFolderSetting(process.env), env = process.env) {
  /** @type {Record<string, string[]>} */
  const manifest = {};
  const segments = packagedGameFolder.split('/');
  for (let i = 0; i < segments.length - 1; i++) {
    manifest[segments.slice(0, i + 1).join('/')] = [segments[i + 1]];
  }
  if (isFolder(gameDir)) {
    for (const [folder, names] of packagedTree(selection(gameDir, env))) manifest[folder] = names;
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
 * Copies the game's files into an Android assets folder (android/app/src/main/assets) as
 * assets/game, replacing an older copy, and says in one line what it packaged and left
 * out, and in one line each what is not a file to package. The game folder is only read.
 */
function copyIntoAndroidAssets(androidAssetsDir, gameDir, env = process.env) {
  const target = path.join(androidAssetsDir, packagedGameFolder);
  fs.rmSync(target, { recursive: true, force: true });
  if (!isFolder(gameDir)) {
    console.warn(`Brellow: there is no game folder at ${gameDir}; the app will have no game page.`);
    return;
  }
  const chosen = selection(gameDir, env);
  fs.mkdirSync(target, { recursive: true });
  for (const file of chosen.files) {
    const to = path.join(target, ...file.path.split('/'));
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(file.source, to);
  }
  console.log(selectionSummary(chosen));
  for (const entry of chosen.skipped) console.warn(`Brellow: ${entry.message}`);
}

module.exports = {
  packagedGameFolder,
  manifestFile,
  ignoreAssetsPattern,
  isIgnoredAsset,
  buildManifest,
  writeManifest,
  copyIntoAndroidAssets,
};

if (require.main === module) writeManifest();
