// Expo config plugin: with no icon set (BRELLOW_ICON, BRELLOW_ADAPTIVE_ICON), the app has
// the project template's launcher icon, also in a project an earlier prebuild gave a
// game's icon. Expo's icon plugin writes the launcher icons only when an icon is set and
// prebuild reuses an existing android/ folder, so without this a game's icon would stay
// after its settings are gone. Here the template's icon files, the manifest's icon
// attributes and colours are put back as a fresh project has them.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');
const { withAndroidColors, withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

const resInTemplate = 'package/android/app/src/main/res/';
const launcherIcon = /^mipmap-[^/]+\/ic_launcher[^/]*$/;
/** The colour Expo's icon plugin adds for an adaptive icon's background. */
const iconBackgroundColor = 'iconBackground';

function hasIcon(config) {
  return Boolean(config.icon || config.android?.icon || config.android?.adaptiveIcon);
}

/**
 * The files of a tar archive (npm's tarballs: ustar, with pax headers for long names),
 * by path; `wanted` picks which to keep.
 */
function tarFiles(archive, wanted) {
  const files = new Map();
  let paxPath;
  for (let offset = 0; offset + 512 <= archive.length; ) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const text = (start, length) => header.toString('utf8', start, start + length).replace(/\0.*$/s, '');
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const type = text(156, 1);
    const body = archive.subarray(offset + 512, offset + 512 + size);
    offset += 512 + Math.ceil(size / 512) * 512;
    if (type === 'x') {
      paxPath = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(body.toString('utf8'))?.[1];
      continue;
    }
    const prefix = text(345, 155);
    const name = paxPath ?? (prefix === '' ? text(0, 100) : `${prefix}/${text(0, 100)}`);
    paxPath = undefined;
    if ((type === '0' || type === '') && wanted(name)) files.set(name, Buffer.from(body));
  }
  return files;
}

/** The template's launcher icon files, by path under res/ (mipmap-hdpi/ic_launcher.webp, …). */
function templateLauncherIcons(projectRoot) {
  const template = require.resolve('expo/template.tgz', { paths: [projectRoot] });
  const files = tarFiles(zlib.gunzipSync(fs.readFileSync(template)), (name) => name.startsWith(resInTemplate) && launcherIcon.test(name.slice(resInTemplate.length)));
  if (files.size === 0) throw new Error(`Brellow: the project template ${template} holds no launcher icon to restore.`);
  return new Map([...files].map(([name, data]) => [name.slice(resInTemplate.length), data]));
}

/** Replaces every launcher icon file under res/ with the template's. */
function restoreTemplateLauncherIcons(resDir, icons) {
  for (const entry of fs.readdirSync(resDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !entry.name.startsWith('mipmap-')) continue;
    const folder = path.join(resDir, entry.name);
    for (const file of fs.readdirSync(folder)) {
      if (launcherIcon.test(`${entry.name}/${file}`)) fs.rmSync(path.join(folder, file));
    }
    if (fs.readdirSync(folder).length === 0) fs.rmdirSync(folder);
  }
  for (const [file, data] of icons) {
    fs.mkdirSync(path.dirname(path.join(resDir, file)), { recursive: true });
    fs.writeFileSync(path.join(resDir, file), data);
  }
}

function withDefaultLauncherIcon(config) {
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
      restoreTemplateLauncherIcons(resDir, templateLauncherIcons(modConfig.modRequest.projectRoot));
      return modConfig;
    },
  ]);
}

module.exports = withDefaultLauncherIcon;
module.exports.tarFiles = tarFiles;
