/**
 * Brellow page bridge: what a game page can use to talk to the Brellow shell.
 *
 * The page sends requests as strings on the `Native` channel. The shell calls back
 * into the page through seven optional functions on `window`; each call is guarded, so
 * a page defines only the ones it needs and a missing one is skipped silently.
 *
 * With Brellow installed as a package, start a script with `// @ts-check` and
 * `/// <reference types="brellow/page" />` (or list "brellow/page" in the `types` of
 * a tsconfig.json). Without it, add this file to your project's `include` list, or
 * write `/// <reference path="path/to/brellow-page.d.ts" />`.
 */

export {};

declare global {
  /**
   * A request the page posts on the `Native` channel. The prefixes are matched
   * exactly, lower case, at the start of the string; any other string is ignored
   * and nothing is ever answered on the channel.
   *
   * - `"vibrate:N"`: haptic feedback. N is an integer that only picks a strength:
   *   150 or more is a standard vibration, 50 to 149 a heavy impact, anything lower
   *   a medium impact. A missing or non-numeric N counts as 30.
   * - `"share:TEXT"`: opens the system share sheet with TEXT (which may be empty).
   * - `"ad:TAG"`: shows a rewarded ad. TAG is any text, empty included, and comes
   *   back unchanged as the first argument of `window.adResult`.
   * - `"privacy:"`: shows the consent platform's privacy options form, where the user
   *   changes their ads choices; only while `window.privacyOptionsRequired` last said
   *   `true`, otherwise ignored (and logged). Nothing after the colon is read.
   */
  type BrellowRequest = `vibrate:${string}` | `share:${string}` | `ad:${string}` | `privacy:${string}`;

  /** The script channel the shell exposes to every page it loads, before the page's own scripts run. */
  interface BrellowNativeChannel {
    /** Sends one request to the shell (see {@link BrellowRequest}). Nothing comes back on the channel. */
    postMessage(message: string): void;
  }

  /**
   * What `window.gameBack` may return: the string `"exit"` lets the app close;
   * anything else (another string, a number, a boolean, null, nothing) keeps it
   * open. The value is read at once, so a Promise is no answer.
   */
  type BrellowBackAnswer = string | number | boolean | null | undefined | void;

  interface Window {
    /**
     * The shell's request channel. Present in the Brellow shell (on Android and on
     * the desktop host); absent when the page is opened in a plain browser, so guard
     * the calls: `window.Native?.postMessage('vibrate:80')`.
     */
    readonly Native?: BrellowNativeChannel;

    /**
     * The device's tilt, called as `window.setTilt && window.setTilt(V)`.
     *
     * `tilt` is in [-1, 1] with three decimals: positive when the device's right
     * edge is lower than its left (steer right), negative for the left edge lower,
     * full scale at about 17.8 degrees. It arrives at most once every 30 ms while the
     * page is loaded; readings from before the page has loaded are dropped.
     */
    setTilt?: (tilt: number) => void;

    /**
     * Whether a rewarded ad is loaded and can be shown, called as
     * `window.adReady && window.adReady(true)` or `(false)`.
     *
     * `true` arrives when an ad has finished loading; `false` when a load failed or
     * the loaded ad was taken for showing. It may arrive any number of times, also
     * with an unchanged value, and always after the page has loaded: once after each
     * page load with the current availability, and queued calls before it.
     */
    adReady?: (ready: boolean) => void;

    /**
     * The answer to one `"ad:TAG"` request, called as
     * `window.adResult && window.adResult(TAG, B)` or with a third argument.
     *
     * `tag` is the request's tag, exactly as sent. `earned` is true only if the
     * player watched the ad far enough to earn the reward. `message` is present on
     * the two failure paths only, as a sentence the page may show:
     * "The ad is still loading. Try again in a moment." (no ad was loaded) and
     * "The ad could not play." (the loaded ad failed to show).
     */
    adResult?: (tag: string, earned: boolean, message?: string) => void;

    /**
     * Whether the user must be offered a way back to their ads choices, called as
     * `window.privacyOptionsRequired && window.privacyOptionsRequired(true)` or `(false)`.
     *
     * Sent once the consent platform knows, after each change, and again after each
     * page load; queued while the page loads. While it says `true`, show a control
     * that posts `"privacy:"`. Never sent where the app uses no consent platform.
     */
    privacyOptionsRequired?: (required: boolean) => void;

    /**
     * The app became inactive or went to the background, called as
     * `window.gamePause && window.gamePause()`. It may arrive several times in a row
     * (inactive, then paused, and inactive once more on the way back, just before
     * `gameResumeApp`). Not sent, and not kept, before the page has loaded.
     */
    gamePause?: () => void;

    /**
     * The app is in the foreground again, called as
     * `window.gameResumeApp && window.gameResumeApp()`. Not sent, and not kept,
     * before the page has loaded.
     */
    gameResumeApp?: () => void;

    /**
     * The system back gesture, run as `window.gameBack ? window.gameBack() : "exit"`;
     * the one call whose value the shell reads.
     *
     * Return `"exit"` to let the app close; return anything else, having handled the
     * gesture yourself (for example by opening a pause menu), to keep it open. A
     * page without `gameBack` closes on the first back gesture. Before the page has
     * loaded, the back gesture closes the app without asking.
     */
    gameBack?: () => BrellowBackAnswer;
  }
}
