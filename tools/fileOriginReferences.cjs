// @ts-check
// The problems a reference or a tag of a game's page can have on a file origin, in the words
// the game folder check reports them: shared by its page and style sheet scans.
'use strict';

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
const classicScripts = 'Build classic scripts instead (an IIFE or UMD bundle, loaded with a plain <script src>)';

/**
 * A problem when reference is an absolute path ("/x", "\x") or an address without a scheme
 * ("//host/x"): on a file origin both resolve outside the game folder.
 * @param {string} file
 * @param {number} line
 * @param {string} reference
 * @param {string} context how the reference is written, e.g. "<img src>"
 * @param {'page' | 'style sheet'} base what a relative reference resolves against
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
 * @param {string} file
 * @param {number} line
 * @param {string} element
 * @returns {GameFolderProblem}
 */
function crossOriginLoad(file, line, element) {
  return {
    kind: 'crossOrigin',
    file,
    line,
    reference: `<${element} crossorigin>`,
    message:
      `${file}:${line}: <${element} crossorigin> asks for a CORS load, which the app's file origin refuses, so the file does not load. ` +
      `Remove the crossorigin attribute; ${guide}.`,
  };
}

/**
 * A module script the file origin cannot load: one with a src, or an inline one that imports.
 * @param {string} file
 * @param {number} line
 * @param {string | undefined} imported the first module an inline script imports; undefined for a src
 * @returns {GameFolderProblem}
 */
function moduleScript(file, line, imported) {
  const what =
    imported === undefined
      ? "is a module script, which the app's file origin refuses to run"
      : `imports ${imported}, and the app's file origin refuses to load modules`;
  return {
    kind: 'moduleScript',
    file,
    line,
    reference: '<script type="module">',
    message: `${file}:${line}: <script type="module"> ${what}. ${classicScripts}; ${guide}.`,
  };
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

/**
 * The 1-based line of offsets in a text that arrives in pieces, asked in increasing order:
 * only the text after the last offset asked is kept.
 */
class LineCounter {
  constructor() {
    /** @type {string[]} */
    this.pieces = [];
    /** The offset in the whole text where the first kept piece starts. */
    this.piecesStart = 0;
    /** The offset counted up to, and its line. */
    this.offset = 0;
    this.line = 1;
  }

  /** @param {string} text the next piece */
  add(text) {
    this.pieces.push(text);
  }

  /**
   * The line of offset; an offset before the last one asked gets that one's line.
   * @param {number} offset
   */
  lineAt(offset) {
    while (this.offset < offset && this.pieces.length > 0) {
      const piece = this.pieces[0] ?? '';
      const from = this.offset - this.piecesStart;
      const to = Math.min(piece.length, offset - this.piecesStart);
      for (let i = piece.indexOf('\n', from); i !== -1 && i < to; i = piece.indexOf('\n', i + 1)) this.line++;
      this.offset = this.piecesStart + to;
      if (to === piece.length) {
        this.pieces.shift();
        this.piecesStart += piece.length;
      }
    }
    return this.line;
  }
}

module.exports = { absoluteReference, crossOriginLoad, moduleScript, LineCounter };
