// Expo config plugin: BackHandler.exitApp() finishes the app's activity.
//
// exitApp() ends in the activity's invokeDefaultOnBackPressed(). React Native's version
// runs the system back behaviour, which on Android 12 and later only moves a root task
// to the back, and Expo's MainActivity template overrides it to moveTaskToBack() on
// Android 11 and older. The app handles every back gesture itself, so this method is
// reached only through exitApp(), and there it finishes the activity.
'use strict';

const { withMainActivity } = require('expo/config-plugins');
const { blockEnd } = require('./sourceBlocks');

const marker = 'exitApp() finishes the activity';

const override = `  /**
   * Reached only through BackHandler.exitApp(): the app handles every back gesture itself.
   * Brellow: ${marker}.
   */
  override fun invokeDefaultOnBackPressed() {
    finish()
  }
`;

/** MainActivity.kt with invokeDefaultOnBackPressed() calling finish(), replacing any override there. */
function finishOnExitApp(source) {
  if (source.includes(marker)) return source;
  const existing = /([ \t]*\/\*\*(?:(?!\*\/)[\s\S])*\*\/\s*)?[ \t]*override fun invokeDefaultOnBackPressed\(\)\s*\{/.exec(source);
  if (existing !== null) {
    const end = blockEnd(source, existing.index + existing[0].length - 1, 'MainActivity.kt');
    const rest = source.slice(end).replace(/^[ \t]*\n/, '');
    return source.slice(0, existing.index) + override + rest;
  }
  const classStart = /class MainActivity\b[^{]*\{/.exec(source);
  if (classStart === null) throw new Error('Brellow: no MainActivity class in MainActivity.kt; cannot change its back behaviour.');
  const classEnd = blockEnd(source, classStart.index + classStart[0].length - 1, 'MainActivity.kt') - 1;
  const body = source.slice(0, classEnd).replace(/\s*$/, '\n');
  return `${body}\n${override}${source.slice(classEnd)}`;
}

function withExitFinishesActivity(config) {
  return withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('Brellow: MainActivity is not Kotlin; the exit behaviour is written for MainActivity.kt.');
    }
    modConfig.modResults.contents = finishOnExitApp(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withExitFinishesActivity;
module.exports.finishOnExitApp = finishOnExitApp;
