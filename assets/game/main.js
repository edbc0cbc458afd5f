// @ts-check
'use strict';

/**
 * Star Drift: the screens, the game loop, and the seven functions the Brellow shell
 * calls on window (setTilt, adReady, adResult, privacyOptionsRequired, gamePause,
 * gameResumeApp, gameBack).
 *
 * Modes: "ready" waits for the first tap (the ship can already be steered),
 * "playing" runs, "menu" is the pause menu, "suspended" waits for a tap after the
 * app was sent to the background, "over" is the game-over panel.
 */

/** @typedef {'ready' | 'playing' | 'menu' | 'suspended' | 'over'} Mode */

const startingLives = 3;
const maxLives = 5;
const pointsPerStar = 10;
const bestScoreKey = 'star-drift.best';

/** Ad tags this page sends; each comes back in adResult and says what to grant. */
const adTags = { extraLife: 'extra-life', continueRun: 'continue' };

/**
 * @template {HTMLElement} T
 * @param {string} selector
 * @param {new () => T} type
 * @returns {T}
 */
function element(selector, type) {
  const found = document.querySelector(selector);
  if (!(found instanceof type)) throw new Error(`The page is missing ${selector}`);
  return found;
}

const view = {
  canvas: element('#playfield', HTMLCanvasElement),
  score: element('#score', HTMLElement),
  best: element('#best', HTMLElement),
  lives: element('#lives', HTMLElement),
  pauseButton: element('#pause-button', HTMLButtonElement),
  screens: {
    ready: element('#ready-screen', HTMLElement),
    menu: element('#pause-menu', HTMLElement),
    over: element('#game-over', HTMLElement),
    suspended: element('#resume-screen', HTMLElement),
  },
  resumeButton: element('#resume-button', HTMLButtonElement),
  restartButton: element('#restart-button', HTMLButtonElement),
  lifeAdButton: element('#life-ad-button', HTMLButtonElement),
  continueAdButton: element('#continue-ad-button', HTMLButtonElement),
  privacyButton: element('#privacy-button', HTMLButtonElement),
  toast: element('#toast', HTMLElement),
};

const context = view.canvas.getContext('2d');
if (!context) throw new Error('This browser cannot draw on a 2D canvas');
const ctx = context;

const game = {
  /** @type {Mode} */
  mode: 'ready',
  /** @type {Mode} where "Resume" in the pause menu goes back to */
  modeBeforeMenu: 'ready',
  /** false between gamePause and gameResumeApp */
  appInForeground: true,
  tilt: 0,
  score: 0,
  best: readBestScore(),
  lives: startingLives,
  adAvailable: false,
  /** @type {string | null} the tag of the ad request waiting for its adResult */
  adPending: null,
  world: createWorld(window.innerWidth, window.innerHeight),
  /** @type {number | null} */
  frameRequest: null,
  /** @type {number | null} */
  lastFrameTime: null,
  /** @type {number | undefined} */
  toastTimer: undefined,
};

// ---- The shell's calls into the page ----

window.setTilt = (tilt) => {
  const value = Number(tilt);
  game.tilt = Number.isFinite(value) ? Math.max(-1, Math.min(1, value)) : 0;
};

window.adReady = (ready) => {
  game.adAvailable = ready === true;
  renderAdButtons();
};

window.adResult = (tag, earned, message) => {
  game.adPending = null;
  if (earned === true) grantReward(tag);
  else showToast(message ?? 'Watch the ad to the end to get the reward.');
  renderAdButtons();
};

// Where the consent platform asks for it, the pause menu offers the way back to the ads choices.
window.privacyOptionsRequired = (required) => {
  view.privacyButton.hidden = required !== true;
};

window.gamePause = () => {
  game.appInForeground = false;
  if (game.mode === 'playing') setMode('suspended');
  syncLoop();
};

window.gameResumeApp = () => {
  game.appInForeground = true;
  // A run stays on "Tap to resume": the player decides when it goes on.
  syncLoop();
};

window.gameBack = () => {
  if (game.mode === 'menu' || game.mode === 'over') return 'exit';
  openMenu();
  return 'menu';
};

// ---- Rewards ----

/** @param {string} tag */
function grantReward(tag) {
  if (tag === adTags.continueRun && game.mode === 'over') {
    game.lives = 1;
    clearSky(game.world);
    setMode('suspended');
    showToast('You’re back in! Tap to go on.');
  } else if (tag === adTags.extraLife || tag === adTags.continueRun) {
    game.lives = Math.min(maxLives, game.lives + 1);
    showToast('+1 life');
  }
  renderHud();
}

/** @param {string} tag */
function watchAd(tag) {
  if (!game.adAvailable || game.adPending !== null) return;
  shell.vibrate(shell.haptics.tap);
  if (!shell.requestAd(tag)) {
    showToast('Ads play in the Brellow app.');
    return;
  }
  game.adPending = tag;
  renderAdButtons();
}

function shareScore() {
  shell.vibrate(shell.haptics.tap);
  const text = `I scored ${game.score} in Star Drift! Can you beat it?`;
  if (!shell.share(text)) showToast('Sharing works in the Brellow app.');
}

// ---- Modes ----

/** @param {Mode} mode */
function setMode(mode) {
  game.mode = mode;
  document.body.dataset['mode'] = mode;
  view.screens.ready.hidden = mode !== 'ready';
  view.screens.menu.hidden = mode !== 'menu';
  view.screens.over.hidden = mode !== 'over';
  view.screens.suspended.hidden = mode !== 'suspended';
  renderHud();
  renderAdButtons();
  syncLoop();
}

function openMenu() {
  if (game.mode === 'menu' || game.mode === 'over') return;
  game.modeBeforeMenu = game.mode === 'ready' ? 'ready' : 'playing';
  setMode('menu');
}

function startRun() {
  game.score = 0;
  game.lives = startingLives;
  resetRun(game.world);
  setMode('playing');
}

/** A tap on the playfield starts a run or carries on after the app came back. */
function onStageTap() {
  if (game.mode !== 'ready' && game.mode !== 'suspended') return;
  // A tap means the page is in front, whatever the last lifecycle call said.
  game.appInForeground = true;
  shell.vibrate(shell.haptics.tap);
  if (game.mode === 'ready') startRun();
  else setMode('playing');
}

// ---- The loop ----

function loopShouldRun() {
  return game.appInForeground && (game.mode === 'ready' || game.mode === 'playing');
}

/** Starts or stops the animation frames to match the mode; nothing runs while stopped. */
function syncLoop() {
  if (loopShouldRun()) {
    if (game.frameRequest === null) game.frameRequest = requestAnimationFrame(onFrame);
  } else if (game.frameRequest !== null) {
    cancelAnimationFrame(game.frameRequest);
    game.frameRequest = null;
    game.lastFrameTime = null;
  }
}

/** @param {number} now */
function onFrame(now) {
  game.frameRequest = null;
  // Long gaps (a stall, a pause) count as one short step, so nothing jumps.
  const dt = game.lastFrameTime === null ? 0 : Math.min(0.05, (now - game.lastFrameTime) / 1000);
  game.lastFrameTime = now;
  const events = stepWorld(game.world, dt, game.tilt, game.mode === 'playing');
  for (const event of events) onWorldEvent(event);
  drawWorld(ctx, game.world, game.tilt);
  if (loopShouldRun()) game.frameRequest = requestAnimationFrame(onFrame);
  else game.lastFrameTime = null;
}

/** @param {WorldEvent} event */
function onWorldEvent(event) {
  if (game.mode !== 'playing') return;
  if (event === 'pickup') {
    game.score += pointsPerStar;
    shell.vibrate(shell.haptics.pickup);
  } else {
    game.lives -= 1;
    shell.vibrate(shell.haptics.lifeLost);
    if (game.lives <= 0) endRun();
  }
  renderHud();
}

function endRun() {
  game.lives = 0;
  if (game.score > game.best) {
    game.best = game.score;
    saveBestScore(game.best);
  }
  setMode('over');
}

// ---- Rendering the page's own elements ----

function renderHud() {
  view.score.textContent = String(game.score);
  view.best.textContent = `Best ${game.best}`;
  for (const node of document.querySelectorAll('[data-score]')) node.textContent = String(game.score);
  for (const node of document.querySelectorAll('[data-best]')) node.textContent = String(game.best);
  view.lives.setAttribute('aria-label', `Lives: ${game.lives}`);
  const slots = Math.max(startingLives, game.lives);
  view.lives.replaceChildren(...Array.from({ length: slots }, (_, i) => heartIcon(i < game.lives)));
}

/** @param {boolean} full */
function heartIcon(full) {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', full ? 'heart' : 'heart empty');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute(
    'd',
    'M12 21s-7.5-4.6-10-9.3C.3 8.4 2.2 4 6.4 4c2.3 0 3.9 1.3 5.6 3.3C13.7 5.3 15.3 4 17.6 4 21.8 4 23.7 8.4 22 11.7 19.5 16.4 12 21 12 21z',
  );
  svg.append(path);
  return svg;
}

function renderAdButtons() {
  renderAdButton(view.lifeAdButton, adTags.extraLife, game.lives >= maxLives ? 'lives full' : '+1 life');
  renderAdButton(view.continueAdButton, adTags.continueRun, 'continue');
}

/**
 * @param {HTMLButtonElement} button
 * @param {string} tag
 * @param {string} reward
 */
function renderAdButton(button, tag, reward) {
  const detail = button.querySelector('.detail');
  const livesFull = tag === adTags.extraLife && game.lives >= maxLives;
  button.disabled = !game.adAvailable || game.adPending !== null || livesFull;
  let status = reward;
  if (game.adPending === tag) status = 'playing…';
  else if (!game.adAvailable) status = 'loading…';
  if (detail) detail.textContent = status;
}

/** @param {string} message */
function showToast(message) {
  view.toast.textContent = message;
  view.toast.hidden = false;
  view.toast.classList.remove('show');
  void view.toast.offsetWidth; // restart the fade-in
  view.toast.classList.add('show');
  window.clearTimeout(game.toastTimer);
  game.toastTimer = window.setTimeout(() => {
    view.toast.hidden = true;
  }, 2800);
}

function fitCanvas() {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const ratio = window.devicePixelRatio || 1;
  view.canvas.width = Math.round(width * ratio);
  view.canvas.height = Math.round(height * ratio);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  resizeWorld(game.world, width, height);
  drawWorld(ctx, game.world, game.tilt);
}

// ---- The best score, kept in the page's local storage when there is one ----

function readBestScore() {
  try {
    return Number(window.localStorage.getItem(bestScoreKey)) || 0;
  } catch {
    return 0;
  }
}

/** @param {number} score */
function saveBestScore(score) {
  try {
    window.localStorage.setItem(bestScoreKey, String(score));
  } catch {
    // No storage (a private window, a file page without it): the best lasts this session.
  }
}

// ---- Wiring ----

/**
 * @param {HTMLElement} target
 * @param {() => void} action
 */
function onTap(target, action) {
  target.addEventListener('click', (event) => {
    event.stopPropagation();
    // A tap means the page is in front, whatever the last lifecycle call said.
    game.appInForeground = true;
    action();
  });
}

onTap(view.pauseButton, () => {
  shell.vibrate(shell.haptics.tap);
  openMenu();
});
onTap(view.resumeButton, () => {
  shell.vibrate(shell.haptics.tap);
  setMode(game.modeBeforeMenu);
});
onTap(view.restartButton, () => {
  shell.vibrate(shell.haptics.tap);
  startRun();
});
onTap(view.lifeAdButton, () => watchAd(adTags.extraLife));
onTap(view.continueAdButton, () => watchAd(adTags.continueRun));
onTap(view.privacyButton, () => {
  shell.vibrate(shell.haptics.tap);
  shell.privacyOptions();
});
for (const button of document.querySelectorAll('.share-button')) {
  if (button instanceof HTMLButtonElement) onTap(button, shareScore);
}
for (const screen of [view.canvas, view.screens.ready, view.screens.suspended]) {
  screen.addEventListener('click', onStageTap);
}
window.addEventListener('resize', fitCanvas);

fitCanvas();
setMode('ready');
