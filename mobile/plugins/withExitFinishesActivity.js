// @ts-check
// Expo config plugin: BackHandler.exitApp() finishes the app's activity.
//
// exitApp() ends in the activity's invokeDefaultOnBackPressed(). React Native's version
// runs the system back behaviour, which on Android 12 and later only moves a root task
// to the back, and Expo's MainActivity template overrides it to moveTaskToBack() on
// Android 11 and older. The app handles every back gesture itself, so this method is
// reached only through exitApp(), and there it finishes the activity.
'use strict';

const { CodeGenerator, withMainActivity } = require('expo/config-plugins');
const { blockEnd } = require('./sourceBlocks');

const tag = 'brellow-exit-finishes-activity';

const override = `  /** Reached only through BackHandler.exitApp(): the app handles every back gesture itself. */
  override fun invokeDefaultOnBackPressed() {
    finish()
  }`;

/** An override of invokeDefaultOnBackPressed() with its doc comment, as the template writes it. */
const backOverride = /([ \t]*\/\*\*(?:(?!\*\/)[\s\S])*\*\/\s*)?[ \t]*override fun invokeDefaultOnBackPressed\(\)\s*\{/;

/**
 * MainActivity.kt without the generated section and without any other override of
 * invokeDefaultOnBackPressed() (the template's).
 *
 * @param {string} source
 */
function removeBackOverrides(source) {
  let result = CodeGenerator.removeContents({ src: source, tag }).contents;
  for (let found = backOverride.exec(result); found !== null; found = backOverride.exec(result)) {
    const end = blockEnd(result, found.index + found[0].length - 1, 'MainActivity.kt');
    result = result.slice(0, found.index).replace(/\n[ \t]*\n$/, '\n') + result.slice(end).replace(/^[ \t]*\n/, '');
  }
  return result;
}

/**
 * MainActivity.kt with invokeDefaultOnBackPressed() calling finish(): a generated section at
 * the top of the class, in place of the template's override (a changed section replaces
 * the one an earlier prebuild wrote).
 *
 * @param {string} source
 * @returns {string}
 */
function applyFinishOnExitApp(source) {
  if (!/^class MainActivity\b[^{\n]*\{[ \t]*$/m.test(source)) {
    throw new Error('Brellow: no MainActivity class in MainActivity.kt; cannot change its back behaviour.');
  }
  return CodeGenerator.mergeContents({
    src: removeBackOverrides(source),
    newSrc: override,
    tag,
    anchor: /^class MainActivity\b/,
    offset: 1,
    comment: '  //',
  }).contents;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withExitFinishesActivity = (config) =>
  withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('Brellow: MainActivity is not Kotlin; the exit behaviour is written for MainActivity.kt.');
    }
    modConfig.modResults.contents = applyFinishOnExitApp(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = Object.assign(withExitFinishesActivity, { applyFinishOnExitApp });
