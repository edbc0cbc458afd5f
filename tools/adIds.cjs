// @ts-check
// The forms of AdMob's ids, checked wherever one is set: the Android build's settings and
// the desktop host's --ad-unit. A value of another form never reaches a manifest or an
// ads SDK, which would take it without a word and serve no ad.
'use strict';

/** An AdMob app id: the publisher, "~", the app's number. */
const appIdForm = /^ca-app-pub-[0-9]{16}~[0-9]{10}$/;
/** An ad unit id: the publisher, "/", the unit's number. */
const adUnitForm = /^ca-app-pub-[0-9]{16}\/[0-9]{10}$/;

const appIdExpected =
  'ca-app-pub- then 16 digits, ~ and 10 digits, as AdMob shows it (such as ca-app-pub-3940256099942544~3347511713)';
const adUnitExpected =
  'ca-app-pub- then 16 digits, / and 10 digits, as AdMob shows it (such as ca-app-pub-3940256099942544/5224354917)';

/**
 * What is wrong with an AdMob app id, as the text after the setting's name; undefined when it has the right form.
 * @param {string} value
 */
function appIdProblem(value) {
  return appIdForm.test(value) ? undefined : `must be an AdMob app id, ${appIdExpected}, not "${value}".`;
}

/**
 * What is wrong with a rewarded ad unit id, as the text after the setting's name; undefined when it has the right form.
 * @param {string} value
 */
function adUnitProblem(value) {
  return adUnitForm.test(value) ? undefined : `must be a rewarded ad unit id, ${adUnitExpected}, not "${value}".`;
}

module.exports = { adUnitProblem, appIdProblem };
