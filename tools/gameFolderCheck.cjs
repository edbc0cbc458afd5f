// @ts-check
// Whether a game folder can work as a page on a file origin, which is how both the app's
// web view and the desktop host load it. Plain CommonJS that Node runs as it is: the
// desktop host imports its compiled copy, the Android build requires this file directly.
//
// What is scanned: every .html/.htm and .css file in the folder and below it, except
// node_modules and entries whose names start with a dot. In HTML: the src, href, srcset,
// imagesrcset, poster, data and xlink:href attributes, type="module" scripts, crossorigin
// attributes on elements that load a file (src or href), and url()/@import in <style>
// blocks and style attributes; in CSS: url() and @import. Scripts are not scanned: a path
// a script builds or fetches at run time cannot be told apart from any other string, and
// a relative one resolves against the page as it should.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

/** @typedef {'missingFolder' | 'noIndexPage' | 'absolutePath' | 'moduleScript' | 'crossOrigin'} GameFolderProblemKind */

/**
 * One reason a game folder cannot work on a file origin.
 * @typedef {object} GameFolderProblem
 * @property {GameFolderProblemKind} kind
 * @property {string} file the file, relative to the game folder with "/" separators; "" for the folder itself
 * @property {number} line the 1-based line of the reference; 0 for the folder itself
 * @property {string} reference the offending reference as written; "" when there is none
 * @property {string} message what is wrong and how to fix it, starting with the file and line
 */

const guide = 'see "Bundler builds" in Brellow\'s docs/game-developers.md';
const urlAttributes = new Set(['src', 'href', 'poster', 'data', 'xlink:href']);
const srcsetAttributes = new Set(['srcset', 'imagesrcset']);
const skippedFolders = new Set(['node_modules']);

class GameFolderError extends Error {
  /**
   * @param {string} folder
   * @param {readonly GameFolderProblem[]} problems
   */
  constructor(folder, problems) {
    super(describeGameFolderProblems(folder, problems));
    this.name = 'GameFolderError';
    /** @type {readonly GameFolderProblem[]} */
    this.problems = problems;
  }
}

/**
 * Every problem found in the game folder, by file and then line; empty when it can work.
 * @param {string} folder
 * @returns {GameFolderProblem[]}
 */
function checkGameFolder(folder) {
  const root = path.resolve(folder);
  if (!isDirectory(root)) {
    return [folderProblem('missingFolder', `There is no game folder at ${root}. Name the folder that holds your game's index.html.`)];
  }
  /** @type {GameFolderProblem[]} */
  const problems = [];
  if (!isFile(path.join(root, 'index.html'))) {
    problems.push(
      folderProblem(
        'noIndexPage',
        `There is no index.html in ${root}: the app opens index.html in the game folder. ` +
          `Name the folder that holds your game's index.html (for a bundler build, its output folder, such as dist).`,
      ),
    );
  }
  for (const file of pagesAndStyleSheets(root)) {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    problems.push(...(/\.css$/i.test(file) ? checkStyleSheet(file, text) : checkPage(file, text)));
  }
  return problems;
}

/**
 * Throws a GameFolderError naming every problem of the folder; returns when there is none.
 * @param {string} folder
 */
function assertUsableGameFolder(folder) {
  const problems = checkGameFolder(folder);
  if (problems.length > 0) throw new GameFolderError(path.resolve(folder), problems);
}

/**
 * The refusal text for a folder: a heading naming it, then one line per problem.
 * @param {string} folder
 * @param {readonly GameFolderProblem[]} problems
 */
function describeGameFolderProblems(folder, problems) {
  const lines = problems.map((problem) => `  - ${problem.message}`);
  return [`The game folder ${path.resolve(folder)} cannot work in the app:`, ...lines].join('\n');
}

/**
 * @param {GameFolderProblemKind} kind
 * @param {string} message
 * @returns {GameFolderProblem}
 */
function folderProblem(kind, message) {
  return { kind, file: '', line: 0, reference: '', message };
}

/** @param {string} file */
function isDirectory(file) {
  try {
    return fs.statSync(file).isDirectory();
  } catch {
    return false;
  }
}

/** @param {string} file */
function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The .html, .htm and .css files under root, relative and sorted. Folders reached through
 * symbolic links are not entered, so a link loop cannot trap the walk.
 * @param {string} root
 * @returns {string[]}
 */
function pagesAndStyleSheets(root) {
  /** @type {string[]} */
  const found = [];
  /** @param {string} relative */
  const walk = (relative) => {
    const entries = fs.readdirSync(path.join(root, relative), { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const entryPath = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!skippedFolders.has(entry.name)) walk(entryPath);
      } else if (/\.(html?|css)$/i.test(entry.name) && (entry.isFile() || isFile(path.join(root, entryPath)))) {
        found.push(entryPath);
      }
    }
  };
  walk('');
  return found;
}

/**
 * The text with the spans matched by pattern replaced by spaces, line breaks kept, so that
 * offsets and line numbers stay those of the original.
 * @param {string} text
 * @param {RegExp} pattern a global pattern
 */
function blankOut(text, pattern) {
  return text.replace(pattern, (span) => span.replace(/[^\n]/g, ' '));
}

/**
 * The text with the body of every <script> element blanked out: a script's text is not
 * markup, and may hold anything that looks like a tag.
 * @param {string} text
 */
function blankScriptBodies(text) {
  let result = '';
  let from = 0;
  const open = /<script\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;
  for (let match = open.exec(text); match !== null; match = open.exec(text)) {
    const bodyStart = match.index + match[0].length;
    const close = text.slice(bodyStart).search(/<\/script\s*>/i);
    const bodyEnd = close === -1 ? text.length : bodyStart + close;
    result += text.slice(from, bodyStart) + text.slice(bodyStart, bodyEnd).replace(/[^\n]/g, ' ');
    from = bodyEnd;
    open.lastIndex = bodyEnd;
  }
  return result + text.slice(from);
}

/**
 * A function from an offset in text to its 1-based line.
 * @param {string} text
 * @returns {(offset: number) => number}
 */
function lineIndex(text) {
  /** @type {number[]} */
  const lineStarts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  return (offset) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((lineStarts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
}

/**
 * @param {string} file
 * @param {string} text
 * @returns {GameFolderProblem[]}
 */
function checkPage(file, text) {
  /** @type {GameFolderProblem[]} */
  const problems = [];
  const lineOf = lineIndex(text);
  // Comments and script bodies hold no references the page loads on its own.
  const page = blankScriptBodies(blankOut(text, /<!--[\s\S]*?(?:-->|$)/g));
  const tags = /<([a-zA-Z][a-zA-Z0-9:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
  for (const tag of page.matchAll(tags)) {
    const name = (tag[1] ?? '').toLowerCase();
    const attributesStart = (tag.index ?? 0) + 1 + name.length;
    const attributes = attributesOf(tag[2] ?? '');
    // crossorigin matters only where the element loads a file; an inline script loads none.
    const loadsFile = attributes.some((attribute) => (attribute.name === 'src' || attribute.name === 'href') && attribute.value.trim() !== '');
    for (const attribute of attributes) {
      const line = lineOf(attributesStart + attribute.offset);
      const where = `${file}:${line}`;
      if (urlAttributes.has(attribute.name)) {
        const problem = absoluteReference(file, line, attribute.value, `<${name} ${attribute.name}>`, 'page');
        if (problem) problems.push(problem);
      } else if (srcsetAttributes.has(attribute.name)) {
        for (const candidate of attribute.value.split(',')) {
          const url = candidate.trim().split(/\s+/)[0] ?? '';
          const problem = absoluteReference(file, line, url, `<${name} ${attribute.name}>`, 'page');
          if (problem) problems.push(problem);
        }
      } else if (attribute.name === 'style') {
        problems.push(...cssReferences(file, attribute.value, 'page', () => line));
      } else if (attribute.name === 'crossorigin' && loadsFile) {
        problems.push({
          kind: 'crossOrigin',
          file,
          line,
          reference: `<${name} crossorigin>`,
          message:
            `${where}: <${name} crossorigin> asks for a CORS load, which the app's file origin refuses, so the file does not load. ` +
            `Remove the crossorigin attribute; ${guide}.`,
        });
      } else if (name === 'script' && attribute.name === 'type' && attribute.value.trim().toLowerCase() === 'module') {
        problems.push({
          kind: 'moduleScript',
          file,
          line,
          reference: '<script type="module">',
          message:
            `${where}: <script type="module"> is a module script, which the app's file origin refuses to run. ` +
            `Build classic scripts instead (an IIFE or UMD bundle, loaded with a plain <script src>); ${guide}.`,
        });
      }
    }
  }
  for (const style of page.matchAll(/(<style\b(?:[^>"']|"[^"]*"|'[^']*')*>)([\s\S]*?)(?:<\/style\s*>|$)/gi)) {
    const start = (style.index ?? 0) + (style[1] ?? '').length;
    problems.push(...cssReferences(file, style[2] ?? '', 'page', (offset) => lineOf(start + offset)));
  }
  return problems.sort((a, b) => a.line - b.line);
}

/**
 * The attributes of a tag, values decoded, with their offsets in the attribute text.
 * @param {string} attributesText
 * @returns {{ name: string, value: string, offset: number }[]}
 */
function attributesOf(attributesText) {
  const attribute = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  return [...attributesText.matchAll(attribute)].map((match) => ({
    name: (match[1] ?? '').toLowerCase(),
    value: decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''),
    offset: match.index ?? 0,
  }));
}

/** @type {Readonly<Record<string, string>>} */
const namedEntities = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', sol: '/', bsol: '\\' };

/**
 * An attribute value as the browser reads it: character references decoded (numeric
 * ones, and the named ones a path may hold).
 * @param {string} value
 */
function decodeEntities(value) {
  return value.replace(/&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));?/gi, (reference, hex, decimal, name) => {
    if (hex !== undefined || decimal !== undefined) {
      const code = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal, 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : reference;
    }
    return namedEntities[String(name).toLowerCase()] ?? reference;
  });
}

/**
 * @param {string} file
 * @param {string} text
 * @returns {GameFolderProblem[]}
 */
function checkStyleSheet(file, text) {
  return cssReferences(file, text, 'style sheet', lineIndex(text));
}

/**
 * The absolute references of CSS text: url(...), and the "..." of an import rule.
 * @param {string} file
 * @param {string} text
 * @param {'page' | 'style sheet'} base what a relative reference resolves against
 * @param {(offset: number) => number} lineOf the line in file of an offset in text
 * @returns {GameFolderProblem[]}
 */
function cssReferences(file, text, base, lineOf) {
  const css = blankOut(text, /\/\*[\s\S]*?(?:\*\/|$)/g);
  /** @type {GameFolderProblem[]} */
  const problems = [];
  const references = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)|@import\s+(?:"([^"]*)"|'([^']*)')/gi;
  for (const match of css.matchAll(references)) {
    const isImport = match[0].startsWith('@');
    const url = (isImport ? (match[4] ?? match[5]) : (match[1] ?? match[2] ?? match[3])) ?? '';
    const problem = absoluteReference(file, lineOf(match.index ?? 0), url, isImport ? '@import' : 'url()', base);
    if (problem) problems.push(problem);
  }
  return problems;
}

/**
 * A problem when reference is an absolute path ("/x", "\x") or an address without a scheme
 * ("//host/x"): on a file origin both resolve outside the game folder.
 * @param {string} file
 * @param {number} line
 * @param {string} reference
 * @param {string} context how the reference is written, e.g. "<img src>"
 * @param {'page' | 'style sheet'} base
 * @returns {GameFolderProblem | undefined}
 */
function absoluteReference(file, line, reference, context, base) {
  // Browsers strip surrounding spaces from a URL, and read "\" as "/" in file: URLs.
  const url = reference.trim();
  if (!/^[/\\]/.test(url)) return undefined;
  const where = `${file}:${line}`;
  const message = /^[/\\]{2}/.test(url)
    ? `${where}: ${context} names "${url}", an address without a scheme, which on the app's file origin becomes a file path. ` +
      `Put the file in the game folder and name it with a relative path, or write the full https:// address.`
    : `${where}: ${context} names the absolute path "${url}", which on the app's file origin points outside the game folder. ` +
      `Write it relative to the ${base}: "${relativeFrom(file, url)}". For a bundler build, set a relative base ("./"); ${guide}.`;
  return { kind: 'absolutePath', file, line, reference: url, message };
}

/**
 * The relative form of an absolute path, for a file in the game folder, taking the folder
 * as the root the path was written for.
 * @param {string} file
 * @param {string} url
 */
function relativeFrom(file, url) {
  const split = url.search(/[?#]/);
  const pathPart = (split === -1 ? url : url.slice(0, split)).replace(/\\/g, '/').replace(/^\/+/, '');
  const suffix = split === -1 ? '' : url.slice(split);
  const folder = path.posix.dirname(file);
  const relative = path.posix.relative(folder === '.' ? '' : folder, pathPart);
  if (relative === '') return './' + suffix;
  return relative + (pathPart.endsWith('/') ? '/' : '') + suffix;
}

module.exports = { checkGameFolder, assertUsableGameFolder, describeGameFolderProblems, GameFolderError };
