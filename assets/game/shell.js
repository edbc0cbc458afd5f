// @ts-check
'use strict';

/**
 * Requests to the Brellow shell over its Native channel. Opened in a plain browser
 * there is no channel, and the requests are skipped.
 */
const shell = {
  /**
   * @param {BrellowRequest} request
   * @returns {boolean} whether a shell was there to take the request
   */
  post(request) {
    const channel = window.Native;
    if (!channel || typeof channel.postMessage !== 'function') return false;
    channel.postMessage(request);
    return true;
  },

  /** Haptic strengths: the shell maps 150+ to a vibration, 50+ to a heavy impact, less to a light one. */
  haptics: { tap: 20, pickup: 80, lifeLost: 200 },

  /** @param {number} strength */
  vibrate(strength) {
    shell.post(`vibrate:${Math.round(strength)}`);
  },

  /** @param {string} text */
  share(text) {
    return shell.post(`share:${text}`);
  },

  /** @param {string} tag comes back unchanged in window.adResult */
  requestAd(tag) {
    return shell.post(`ad:${tag}`);
  },

  /** The consent platform's privacy options form, offered while window.privacyOptionsRequired says so. */
  privacyOptions() {
    return shell.post('privacy:');
  },
};
