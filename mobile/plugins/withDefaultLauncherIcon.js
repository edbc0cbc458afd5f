// @ts-check
// Expo config plugin: with no icon set (BRELLOW_ICON, BRELLOW_ADAPTIVE_ICON), the app has
// the project template's launcher icon, also in a project an earlier prebuild gave a
// game's icon. Expo's icon plugin writes the launcher icons only when an icon is set and
// prebuild reuses an existing android/ folder, so without this a game's icon would stay
// after its settings are gone. Here the template's icon files, the manifest's icon
// attributes and colours are put back as a fresh project has them.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const tar = require('tar');
const { withAndroidColors, withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

/** The template's res/ folder inside expo/template.tgz, and how many folders lead to it. */
const resInTemplate = 'package/android/app/src/main/res/';
const resDepth = resInTemplate.split('/').length - 1;
const launcherIcon = /^mipmap-[^/]+\/ic_launcher[^/]*$/;
/** The colour Expo's icon plugin adds for an adaptive icon's background. */
const iconBackgroundColor = 'iconBackground';

/** @param {import('expo/config').ExpoConfig} config */
function hasIcon(config) {
  return Boolean(config.icon || config.android?.icon || config.android?.adaptiveIcon);
}

/**
 * Removes every launcher icon file under res/ (and the mipmap folders left empty).
 *
 * @param {string} resDir
 */
function removeLauncherIcons(resDir) {
  for (const entry of fs.readdirSync(resDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !entry.name.startsWith('mipmap-')) continue;
    const folder = path.join(resDir, entry.name);
    for (const file of fs.readdirSync(folder)) {
      if (launcherIcon.test(`${entry.name}/${file}`)) fs.rmSync(path.join(folder, file));
    }
    if (fs.readdirSync(folder).length === 0) fs.rmdirSync(folder);
  }
}

/**
 * Writes the project template's launcher icon files (mipmap-hdpi/ic_launcher.webp, …) into
 * res/, taken from expo/template.tgz; returns their paths under res/.
 *
 * @param {string} resDir
 * @param {string} projectRoot
 * @returns {string[]}
 */
function addTemplateLauncherIcons(resDir, projectRoot) {
  const template = require.resolve('expo/template.tgz', { paths: [projectRoot] });
  /** @type {string[]} */
  const written = [];
  tar.x({
    file: template,
    cwd: resDir,
    strip: resDepth,
    sync: true,
    filter: (entryPath, entry) => {
      const inRes = entryPath.startsWith(resInTemplate) ? entryPath.slice(resInTemplate.length) : undefined;
      const wanted = inRes !== undefined && launcherIcon.test(inRes) && 'type' in entry && entry.type === 'File';
      if (wanted) written.push(inRes);
      return wanted;
    },
  });
  if (written.length === 0)
    throw new Error(`Brellow: the project template ${template} holds no launcher icon to restore.`);
  return written;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDefaultLauncherIcon = (config) => {
  if (hasIcon(config)) return config;
  let result = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:icon'] = '@mipmap/ic_launcher';
    application.$['android:roundIcon'] = '@mipmap/ic_launcher_round';
    return modConfig;
  });
  result = withAndroidColors(result, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.removeColorItem(iconBackgroundColor, modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(result, [
    'android',
    (modConfig) => {
      const resDir = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      removeLauncherIcons(resDir);
      addTemplateLauncherIcons(resDir, modConfig.modRequest.projectRoot);
      return modConfig;
    },
  ]);
};

module.exports = Object.assign(withDefaultLauncherIcon, { addTemplateLauncherIcons });
