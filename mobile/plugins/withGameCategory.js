// @ts-check
// Expo config plugin: the app is declared a game (android:appCategory="game"). Android 16
// ignores an app's orientation lock on displays 600 dp wide and wider (tablets, unfolded
// foldables) for apps targeting API 36, except for games; with the category the portrait
// lock holds there too.
'use strict';

const { withAndroidManifest } = require('expo/config-plugins');

/**
 * The parsed manifest with the application's category set to game.
 *
 * @param {import('expo/config-plugins').AndroidManifest} manifest
 * @returns {import('expo/config-plugins').AndroidManifest}
 */
function setGameCategory(manifest) {
  const application = manifest.manifest.application?.[0];
  if (application === undefined)
    throw new Error('Brellow: the Android manifest has no <application>; cannot declare the app a game.');
  application.$ = { ...application.$, 'android:appCategory': 'game' };
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withGameCategory = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setGameCategory(modConfig.modResults);
    return modConfig;
  });

module.exports = Object.assign(withGameCategory, { setGameCategory });
