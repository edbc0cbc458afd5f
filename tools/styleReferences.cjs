// @ts-check
// The absolute references of CSS text, read with a CSS tokenizer: url(...) in any of its
// forms, and the string of an @import rule. Comments and everything else are the
// tokenizer's to skip, as a browser skips them.
'use strict';

// The package's CommonJS build comes without types of its own: those of its ES module build describe it.
/** @type {typeof import('@csstools/css-tokenizer', { with: { 'resolution-mode': 'import' } })} */
const { tokenizer, TokenType } = require(/** @type {string} */ ('@csstools/css-tokenizer'));
const { absoluteReference, LineCounter } = require('./fileOriginReferences.cjs');

/** @typedef {import('./fileOriginReferences.cjs').GameFolderProblem} GameFolderProblem */

/**
 * @param {string} file
 * @param {string} text
 * @param {'page' | 'style sheet'} base what a relative reference resolves against
 * @param {number} firstLine the line in file where text starts
 * @param {boolean} oneLine every reference is on firstLine (the text of a style attribute)
 * @param {string[]} leftOut where a part the tokenizer cannot read is told
 * @returns {GameFolderProblem[]}
 */
function cssReferences(file, text, base, firstLine, oneLine, leftOut) {
  /** @type {GameFolderProblem[]} */
  const problems = [];
  const lines = new LineCounter();
  lines.add(text);
  const lineAt = (/** @type {number} */ offset) => (oneLine ? firstLine : firstLine - 1 + lines.lineAt(offset));
  /**
   * @param {number} offset
   * @param {string} url
   * @param {string} context
   */
  const check = (offset, url, context) => {
    const problem = absoluteReference(file, lineAt(offset), url, context, base);
    if (problem) problems.push(problem);
  };
  const tokens = tokenizer({ css: text }, { onParseError: () => undefined });
  // What the last tokens began, waiting for its string: a url( function or an import rule.
  let awaiting = /** @type {'url()' | '@import' | undefined} */ (undefined);
  /** Where the next token starts. */
  let next = 0;
  while (!tokens.endOfFile()) {
    let token;
    try {
      token = tokens.nextToken();
    } catch (error) {
      // An identifier hundreds of thousands of characters long is more than the tokenizer can hold.
      const reason = error instanceof Error ? error.message : String(error);
      leftOut.push(`${file}:${lineAt(next)}: the CSS from there on cannot be read (${reason}): the check left it out.`);
      break;
    }
    const [type, , start, end] = token;
    next = end + 1;
    if (type === TokenType.Whitespace || type === TokenType.Comment) continue;
    if (type === TokenType.URL) check(start, token[4].value, 'url()');
    else if (type === TokenType.String && awaiting !== undefined) check(start, token[4].value, awaiting);
    awaiting =
      type === TokenType.Function && token[4].value.toLowerCase() === 'url'
        ? 'url()'
        : type === TokenType.AtKeyword && token[4].value.toLowerCase() === 'import'
          ? '@import'
          : undefined;
  }
  return problems;
}

module.exports = { cssReferences };
