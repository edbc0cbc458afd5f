// @ts-check
// Finding braced blocks in generated Kotlin and Gradle sources, for the config plugins
// that change them.
'use strict';

/**
 * The end (exclusive) of the block whose opening brace is at `open`.
 *
 * @param {string} text
 * @param {number} open
 * @param {string} what the file, for the error
 * @returns {number}
 */
function blockEnd(text, open, what) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i + 1;
  }
  throw new Error(`Brellow: ${what} has an unbalanced block.`);
}

/**
 * The first block opened by `head` (a pattern ending at its opening brace) between
 * `from` and `to`: where it starts, where its body starts and ends.
 *
 * @param {string} text
 * @param {RegExp} head
 * @param {string} what the file, for errors
 * @returns {{ start: number, bodyStart: number, bodyEnd: number, end: number } | undefined}
 */
function findBlock(text, head, what, from = 0, to = text.length) {
  const pattern = new RegExp(head.source, head.flags.includes('g') ? head.flags : `${head.flags}g`);
  pattern.lastIndex = from;
  const match = pattern.exec(text);
  if (match === null || match.index >= to) return undefined;
  const open = match.index + match[0].length - 1;
  const end = blockEnd(text, open, what);
  return { start: match.index, bodyStart: open + 1, bodyEnd: end - 1, end };
}

module.exports = { blockEnd, findBlock };
