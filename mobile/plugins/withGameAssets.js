// @ts-check
// Expo config plugin: at prebuild, checks the game folder (the build setting
// BRELLOW_GAME_DIR), packages it into the Android assets as assets/game and refreshes the
// folder manifest the app's bundle reads. A folder whose pages cannot work on the app's
// file origin stops the prebuild, naming each problem. The app's build.gradle gets the
// asset ignore pattern the copy and the manifest follow, so the APK holds exactly the
// files the manifest lists.
'use strict';

const path = require('node:path');
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const { assertUsableGameFolder } = require('../../tools/gameFolderCheck.cjs');
const { gameFolderSetting } = require('../tools/buildSettings');
const { copyIntoAndroidAssets, ignoreAssetsPattern, writeManifest } = require('../tools/gameAssets');

/**
 * app/build.gradle with androidResources.ignoreAssetsPattern set to the pattern the manifest follows.
 *
 * @param {string} buildGradle
 * @returns {string}
 */
function setIgnoreAssetsPattern(buildGradle) {
  const setting = `ignoreAssetsPattern '${ignoreAssetsPattern}'`;
  const existing = /^([ \t]*)ignoreAssetsPattern\b.*$/m;
  if (existing.test(buildGradle)) return buildGradle.replace(existing, (_line, indent) => `${indent}${setting}`);
  return `${buildGradle.replace(/\s*$/, '\n')}\nandroid {\n    androidResources {\n        ${setting}\n    }\n}\n`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withGameAssets = (config) => {
  const withPattern = withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = setIgnoreAssetsPattern(modConfig.modResults.contents);
    return modConfig;
  });
  return withDangerousMod(withPattern, [
    'android',
    (modConfig) => {
      // Taken from the environment here rather than passed in the config: expo-constants
      // embeds the config in the app, and the folder's path is the building machine's own.
      const gameDir = gameFolderSetting(process.env);
      assertUsableGameFolder(gameDir);
      const androidAssets = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      copyIntoAndroidAssets(androidAssets, gameDir);
      writeManifest(gameDir);
      return modConfig;
    },
  ]);
};

module.exports = Object.assign(withGameAssets, { setIgnoreAssetsPattern });
