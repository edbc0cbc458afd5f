// @ts-check
// Expo config plugin: the window Android shows while the app starts is the app's
// background colour, without the template's splash image. Before Android 12 that window
// is the launch theme's window background; from Android 12 on the system splash takes its
// background colour and icon from the theme's splash attributes, and would otherwise
// derive them from the template's white splash image and show the launcher icon.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

const colorName = 'splashscreen_background';
const launchTheme = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
const templateImage = 'splashscreen_logo';

/**
 * The launch theme's items: the background colour for the starting window and the system
 * splash, and no icon on it. The activity hides both bars in its onCreate; before that the
 * starting window is drawn from this theme, which hides the status bar (full screen, into
 * a display cutout) and paints the navigation bar, which no theme can hide, in the
 * background colour with light buttons and no contrast scrim.
 */
const launchThemeItems = [
  { name: 'android:windowBackground', value: `@color/${colorName}` },
  { name: 'android:windowSplashScreenBackground', value: `@color/${colorName}`, targetApi: '31' },
  { name: 'android:windowSplashScreenAnimatedIcon', value: '@android:color/transparent', targetApi: '31' },
  { name: 'android:windowFullscreen', value: 'true' },
  { name: 'android:windowLayoutInDisplayCutoutMode', value: 'shortEdges', targetApi: '28' },
  { name: 'android:statusBarColor', value: `@color/${colorName}` },
  { name: 'android:navigationBarColor', value: `@color/${colorName}` },
  { name: 'android:windowLightNavigationBar', value: 'false', targetApi: '27' },
  { name: 'android:enforceNavigationBarContrast', value: 'false', targetApi: '29' },
];

/** @param {import('expo/config').ExpoConfig} config */
function backgroundColorOf(config) {
  const color = config.backgroundColor;
  if (typeof color !== 'string' || color === '') {
    throw new Error('Brellow: the app config has no backgroundColor; the starting window takes its colour from it.');
  }
  return color;
}

/**
 * styles.xml (as parsed) with the launch theme painting the background colour only.
 *
 * @param {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML} styles
 * @returns {import('expo/config-plugins').AndroidConfig.Resources.ResourceXML}
 */
function setNavyLaunchTheme(styles) {
  let xml = styles;
  for (const item of launchThemeItems) {
    xml = AndroidConfig.Styles.assignStylesValue(xml, { add: true, parent: launchTheme, ...item });
  }
  return xml;
}

/**
 * Removes the template's splash image and the template drawable built on it
 * (drawable/ic_launcher_background.xml, which nothing else uses), so that the image
 * is not packaged.
 *
 * @param {string} resDir
 */
function removeTemplateSplashImage(resDir) {
  const removed = [];
  for (const entry of fs.readdirSync(resDir, { withFileTypes: true })) {
    if (!entry.isDirectory() || !entry.name.startsWith('drawable')) continue;
    for (const file of fs.readdirSync(path.join(resDir, entry.name))) {
      const filePath = path.join(resDir, entry.name, file);
      const isImage = path.parse(file).name === templateImage;
      const usesImage =
        file.endsWith('.xml') && fs.readFileSync(filePath, 'utf8').includes(`@drawable/${templateImage}`);
      if (isImage || usesImage) {
        fs.rmSync(filePath);
        removed.push(`${entry.name}/${file}`);
      }
    }
  }
  return removed;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNavyStartingWindow = (config) => {
  const color = backgroundColorOf(config);
  let result = withAndroidColors(config, (modConfig) => {
    modConfig.modResults = AndroidConfig.Colors.assignColorValue(modConfig.modResults, {
      name: colorName,
      value: color,
    });
    return modConfig;
  });
  result = withAndroidStyles(result, (modConfig) => {
    modConfig.modResults = setNavyLaunchTheme(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(result, [
    'android',
    (modConfig) => {
      removeTemplateSplashImage(path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res'));
      return modConfig;
    },
  ]);
};

module.exports = withNavyStartingWindow;
