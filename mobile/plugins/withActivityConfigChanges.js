// @ts-check
// Expo config plugin: the game's activity handles every configuration change the web view
// can follow, so that none recreates it. The game's state lives in the page: a recreated
// activity reloads the page and the game is lost, when the player changes the font or
// display size, the language, or plugs in a keyboard mid-game. React Native passes each
// change on to the app's views, and the web view lays the page out again.
'use strict';

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * What the activity handles itself, besides what the template lists: the font and display
 * size, the language and its direction, keyboards, navigation keys and touch screens,
 * a SIM of another country or network, and the display's colour mode.
 */
const followedChanges = [
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'screenLayout',
  'touchscreen',
  'mcc',
  'mnc',
  'colorMode',
];

/**
 * The parsed manifest with the main activity's android:configChanges holding every change
 * above, after those it held already.
 *
 * @param {import('expo/config-plugins').AndroidManifest} manifest
 * @returns {import('expo/config-plugins').AndroidManifest}
 */
function setActivityConfigChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const held = (activity.$['android:configChanges'] ?? '').split('|').filter((change) => change !== '');
  const added = followedChanges.filter((change) => !held.includes(change));
  activity.$['android:configChanges'] = [...held, ...added].join('|');
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withActivityConfigChanges = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = setActivityConfigChanges(modConfig.modResults);
    return modConfig;
  });

module.exports = Object.assign(withActivityConfigChanges, { setActivityConfigChanges });
