// Expo config plugin: at prebuild, packages the repository's game folder into the
// Android assets and refreshes the folder manifest the app's bundle reads.
'use strict';

const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');
const { copyIntoAndroidAssets, writeManifest } = require('../tools/gameAssets');

module.exports = function withGameAssets(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const androidAssets = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      copyIntoAndroidAssets(androidAssets);
      writeManifest();
      return modConfig;
    },
  ]);
};
