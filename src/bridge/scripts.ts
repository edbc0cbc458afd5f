/** Every script text the shell evaluates in the page. Tags arrive already encoded (see encodeTag). */

function guardedCall(fn: string, args: string): string {
  return `window.${fn} && window.${fn}(${args})`;
}

export const stillLoadingMessage = 'The ad is still loading. Try again in a moment.';
export const couldNotPlayMessage = 'The ad could not play.';

export function setTiltScript(value: string): string {
  return guardedCall('setTilt', value);
}

export function adReadyScript(ready: boolean): string {
  return guardedCall('adReady', String(ready));
}

export function adResultScript(encodedTag: string, earned: boolean): string {
  return guardedCall('adResult', `${encodedTag}, ${String(earned)}`);
}

export function adStillLoadingScript(encodedTag: string): string {
  return guardedCall('adResult', `${encodedTag}, false, '${stillLoadingMessage}'`);
}

export function adCouldNotPlayScript(encodedTag: string): string {
  return guardedCall('adResult', `${encodedTag}, false, '${couldNotPlayMessage}'`);
}

export const gamePauseScript = guardedCall('gamePause', '');
export const gameResumeAppScript = guardedCall('gameResumeApp', '');

/** The one script whose value is read: "exit" lets the app close. */
export const backQueryScript = 'window.gameBack ? window.gameBack() : "exit"';

export function privacyOptionsRequiredScript(required: boolean): string {
  return guardedCall('privacyOptionsRequired', String(required));
}
