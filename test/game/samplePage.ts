import type { Browser, Page } from 'playwright-core';
import { sampleGameUrl } from './sampleGameUrl.js';

export interface SamplePageOptions {
  /** Give the page a stub Native channel that records every post. */
  readonly native: boolean;
  /** Replace Math.random with a constant, so every falling thing takes the same course. */
  readonly random?: number;
  readonly viewport?: { readonly width: number; readonly height: number };
}

export interface SamplePage {
  readonly page: Page;
  /** Console errors, uncaught page errors, failed loads and any request that leaves the file system. */
  readonly problems: string[];
  /** Everything posted on the stub Native channel so far. */
  posts(): Promise<string[]>;
  /** How many animation frames the page has run so far. */
  frames(): Promise<number>;
  /** Runs a script in the page, as the shell does, and gives back its value. */
  run(script: string): Promise<unknown>;
}

const recordPosts = `
  window.__nativePosts = [];
  window.Native = { postMessage: (message) => { window.__nativePosts.push(String(message)); } };
`;

const countFrames = `
  window.__frames = 0;
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => requestFrame((time) => {
    window.__frames += 1;
    callback(time);
  });
`;

export async function openSamplePage(browser: Browser, options: SamplePageOptions): Promise<SamplePage> {
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 412, height: 915 } });
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => problems.push(`failed to load ${request.url()}`));
  page.on('request', (request) => {
    if (!request.url().startsWith('file:')) problems.push(`network request to ${request.url()}`);
  });
  await page.addInitScript({ content: countFrames });
  if (options.native) await page.addInitScript({ content: recordPosts });
  if (options.random !== undefined) await page.addInitScript({ content: `Math.random = () => ${options.random};` });
  await page.goto(sampleGameUrl(), { waitUntil: 'load' });
  return {
    page,
    problems,
    posts: async () => (await page.evaluate('window.__nativePosts ?? []')) as string[],
    frames: async () => (await page.evaluate('window.__frames')) as number,
    run: (script) => page.evaluate(script),
  };
}

/**
 * The mean x, in CSS pixels, of the ship's bright cyan hull in the lower part of the
 * canvas (above the tilt gauge), or null when no hull pixel is there.
 */
export const shipCentreScript = `(() => {
  const canvas = document.querySelector('#playfield');
  const ratio = canvas.width / canvas.clientWidth;
  const top = Math.floor(canvas.height * 0.6);
  const bottom = canvas.height - Math.ceil(70 * ratio);
  const pixels = canvas.getContext('2d').getImageData(0, top, canvas.width, bottom - top).data;
  let sum = 0;
  let count = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i] < 140 && pixels[i + 1] > 190 && pixels[i + 2] > 190) {
      sum += (i / 4) % canvas.width;
      count += 1;
    }
  }
  return count === 0 ? null : sum / count / ratio;
})()`;
