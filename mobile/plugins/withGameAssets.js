// Expo config plugin: at prebuild, packages the repository's game folder into the
// Android assets and refreshes the folder manifest the app's bundle reads. The app's
// build.gradle gets the asset ignore pattern the copy and the manifest follow, so the
// APK holds exactly the files the manifest lists.
'use strict';

const path = require('node:path');
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const { copyIntoAndroidAssets, ignoreAssetsPattern, writeManifest } = require('../tools/gameAssets');

/** app/build.gradle with androidResources.ignoreAssetsPattern set to the pattern the manifest follows. */
function withIgnoreAssetsPattern(buildGradle) {
  const setting = `ignoreAssetsPattern '${ignoreAssetsPattern}'`;
  const existing = /^([ \t]*)ignoreAssetsPattern\b.*$/m;
  if (existing.test(buildGradle)) return buildGradle.replace(existing, (_line, indent) => `${indent}${setting}`);
  return `${buildGradle.replace(/\s*$/, '\n')}\nandroid {\n    androidResources {\n        ${setting}\n    }\n}\n`;
}

function withGameAssets(config) {
  const withPattern = withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = withIgnoreAssetsPattern(modConfig.modResults.contents);
    return modConfig;
  });
  return withDangerousMod(withPattern, [
    'android',
    (modConfig) => {
      const androidAssets = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      copyIntoAndroidAssets(androidAssets);
      writeManifest();
      return modConfig;
    },
  ]);
}

module.exports = withGameAssets;
module.exports.withIgnoreAssetsPattern = withIgnoreAssetsPattern;
