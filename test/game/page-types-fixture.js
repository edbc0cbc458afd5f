// @ts-check
'use strict';

// A page's uses of the bridge declarations: the first block must type-check, and each
// line marked @ts-expect-error is a mistake the declarations must catch.

window.setTilt = (tilt) => void tilt.toFixed(3);
window.adReady = (ready) => void (ready === true);
window.adResult = (tag, earned, message) => void [tag.length, earned.valueOf(), message?.length];
window.gamePause = () => {};
window.gameResumeApp = () => {};
window.gameBack = () => 'exit';
window.gameBack = () => {};
window.gameBack = () => null;
window.Native?.postMessage('vibrate:200');
/** @type {BrellowRequest[]} */
const requests = ['vibrate:', 'share:', 'ad:', 'ad:"quoted" \\ tag'];
void requests;

// @ts-expect-error the channel is absent when the page is opened in a plain browser
window.Native.postMessage('vibrate:20');
// @ts-expect-error requests are strings
window.Native?.postMessage(20);
// @ts-expect-error the shell reads the answer at once: a Promise is no answer
window.gameBack = async () => 'exit';
// @ts-expect-error adReady gets a truth value
window.adReady?.('true');
/** @type {BrellowRequest} */
// @ts-expect-error prefixes are lower case
const misspelt = 'Vibrate:20';
void misspelt;
