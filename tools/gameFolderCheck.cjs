// @ts-check
// Whether a game folder can work as a page on a file origin, which is how both the app's
// web view and the desktop host load it. Plain CommonJS that Node runs as it is: the
// desktop host imports its compiled copy, the Android build requires this file directly.
//
// What is scanned: every .html/.htm and .css file in the folder and below it, except
// node_modules and entries whose names start with a dot (pageReferences.cjs and
// styleReferences.cjs say what is looked for in each). The walk is bounded, so that any
// folder, even "/", is checked in bounded time and memory: it reads at most the first
// 16 MB of a file and 64 MB in all, goes at most 32 folders deep and looks at most at
// 50,000 entries. What it leaves out, for those bounds or because it cannot be read or is
// not a regular file, it names, one line each.
'use strict';

const fs = require('node:fs');
const path = require('node:path');
const { StringDecoder } = require('node:string_decoder');
const { pageScan } = require('./pageReferences.cjs');
const { cssReferences } = require('./styleReferences.cjs');

/** @typedef {import('./fileOriginReferences.cjs').GameFolderProblem} GameFolderProblem */
/** @typedef {import('./fileOriginReferences.cjs').GameFolderProblemKind} GameFolderProblemKind */

/**
 * What the check found, and a line for each part of the folder it left out.
 * @typedef {object} GameFolderScan
 * @property {GameFolderProblem[]} problems by file and then line; empty when the folder can work
 * @property {string[]} leftOut e.g. "proc/1/fdinfo cannot be read (EACCES: permission denied): the check left it out."
 */

const limits = Object.freeze({ bytesPerFile: 16 * 2 ** 20, bytesInAll: 64 * 2 ** 20, depth: 32, entries: 50_000 });
const pieceBytes = 64 * 1024;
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
  return scanGameFolder(folder).problems;
}

/**
 * The problems of the game folder, and the parts of it the check left out.
 * @param {string} folder
 * @returns {GameFolderScan}
 */
function scanGameFolder(folder) {
  const root = path.resolve(folder);
  if (!isDirectory(root)) {
    const problem = folderProblem(
      'missingFolder',
      `There is no game folder at ${root}. Name the folder that holds your game's index.html.`,
    );
    return { problems: [problem], leftOut: [] };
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
  /** @type {string[]} */
  const leftOut = [];
  let bytesLeft = limits.bytesInAll;
  for (const file of pagesAndStyleSheets(root, leftOut)) {
    if (bytesLeft <= 0) {
      leftOut.push(
        `${file} and the files after it: the check reads at most ${megabytes(limits.bytesInAll)} in all, and stopped there.`,
      );
      break;
    }
    const read = checkFile(root, file, Math.min(bytesLeft, limits.bytesPerFile), leftOut);
    problems.push(...read.problems);
    bytesLeft -= read.bytes;
  }
  return { problems, leftOut };
}

/**
 * Throws a GameFolderError naming every problem of the folder; returns when there is none.
 * What the check left out is told through warn, one line each.
 * @param {string} folder
 * @param {(line: string) => void} [warn]
 */
function assertUsableGameFolder(folder, warn = (line) => console.warn(line)) {
  const { problems, leftOut } = scanGameFolder(folder);
  for (const line of leftOut) warn(line);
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

/** @param {number} bytes */
function megabytes(bytes) {
  return `${Math.round((bytes / 2 ** 20) * 10) / 10} MB`;
}

/**
 * An error as one short clause: "EACCES: permission denied", without the call and path
 * Node adds.
 * @param {unknown} error
 */
function reason(error) {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/, [a-z]+(?: '.*')?$/s, '');
}

/** @param {fs.Stats | fs.Dirent} entry */
function kindOf(entry) {
  if (entry.isFIFO()) return 'a named pipe';
  if (entry.isSocket()) return 'a socket';
  if (entry.isCharacterDevice() || entry.isBlockDevice()) return 'a device';
  if (entry.isDirectory()) return 'a folder';
  return 'not a regular file';
}

/**
 * The .html, .htm and .css files under root, relative, by name in each folder. Folders reached through
 * symbolic links are not entered, so a link loop cannot trap the walk; a folder that
 * cannot be read, one past the depth limit and whatever is past the entry limit are told
 * in leftOut.
 * @param {string} root
 * @param {string[]} leftOut
 * @returns {string[]}
 */
function pagesAndStyleSheets(root, leftOut) {
  /** @type {string[]} */
  const found = [];
  let entriesLeft = limits.entries;
  /**
   * @param {string} relative
   * @param {number} depth
   */
  const walk = (relative, depth) => {
    /** @type {fs.Dirent[]} */
    const entries = [];
    let dir;
    try {
      dir = fs.opendirSync(path.join(root, relative));
      for (let entry = dir.readSync(); entry !== null && entries.length < entriesLeft; entry = dir.readSync())
        entries.push(entry);
    } catch (error) {
      const what = relative === '' ? 'The game folder' : relative;
      leftOut.push(`${what} cannot be read (${reason(error)}): the check left it out.`);
      return;
    } finally {
      dir?.closeSync();
    }
    entriesLeft -= entries.length;
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const entryPath = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (skippedFolders.has(entry.name)) continue;
        if (depth >= limits.depth)
          leftOut.push(`${entryPath} is more than ${limits.depth} folders deep: the check left it out.`);
        else walk(entryPath, depth + 1);
        if (entriesLeft <= 0) return;
      } else if (/\.(html?|css)$/i.test(entry.name)) {
        found.push(entryPath);
      }
    }
  };
  walk('', 1);
  if (entriesLeft <= 0) {
    leftOut.push(
      `The game folder holds more than ${limits.entries.toLocaleString('en')} files and folders: the check stopped there.`,
    );
  }
  return found;
}

/**
 * The problems of one page or style sheet, reading at most `bytes` of it in pieces. Only a
 * regular file is read: it is opened without waiting, so a named pipe cannot hold the
 * check up, and told as left out.
 * @param {string} root
 * @param {string} file
 * @param {number} bytes
 * @param {string[]} leftOut
 * @returns {{ problems: GameFolderProblem[], bytes: number }}
 */
function checkFile(root, file, bytes, leftOut) {
  let fd;
  try {
    fd = fs.openSync(path.join(root, file), fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
    const stats = fs.fstatSync(fd);
    if (!stats.isFile()) {
      leftOut.push(`${file} is ${kindOf(stats)}, not a file: the check left it out.`);
      return { problems: [], bytes: 0 };
    }
    const isStyleSheet = /\.css$/i.test(file);
    const scan = isStyleSheet ? styleSheetScan(file, leftOut) : pageScan(file, leftOut);
    const decoder = new StringDecoder('utf8');
    const piece = Buffer.alloc(Math.min(pieceBytes, bytes));
    let read = 0;
    for (
      let n;
      read < bytes && (n = fs.readSync(fd, piece, 0, Math.min(piece.length, bytes - read), null)) > 0;
      read += n
    ) {
      scan.write(decoder.write(piece.subarray(0, n)));
    }
    scan.write(decoder.end());
    if (read < stats.size) {
      leftOut.push(
        bytes === limits.bytesPerFile
          ? `${file} is larger than ${megabytes(bytes)}: the check read only its first ${megabytes(bytes)}.`
          : `${file}: the check read only its first ${megabytes(bytes)}, which made the ${megabytes(limits.bytesInAll)} it reads in all.`,
      );
    }
    return { problems: scan.end(), bytes: read };
  } catch (error) {
    leftOut.push(`${file} cannot be read (${reason(error)}): the check left it out.`);
    return { problems: [], bytes: 0 };
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * A style sheet, gathered whole (its size is bounded) and tokenized at the end.
 * @param {string} file
 * @param {string[]} leftOut
 */
function styleSheetScan(file, leftOut) {
  let text = '';
  return {
    /** @param {string} piece */
    write(piece) {
      text += piece;
    },
    end: () => cssReferences(file, text, 'style sheet', 1, false, leftOut),
  };
}

module.exports = {
  checkGameFolder,
  scanGameFolder,
  assertUsableGameFolder,
  describeGameFolderProblems,
  GameFolderError,
  limits,
};
