// @ts-check
// What of a page cannot work on a file origin, read with a streaming HTML parser: the page
// is fed in pieces and only what a finding needs is kept. Checked: the src, href, srcset,
// imagesrcset, poster, data and xlink:href attributes, module scripts the file origin
// cannot load (a src, or an inline one that imports), crossorigin on elements that load a
// file (src or href), and url()/@import in <style> blocks and style attributes. Comments
// and the bodies of classic scripts are not references: a path a script builds or fetches
// at run time cannot be told apart from any other string, and a relative one resolves
// against the page as it should.
'use strict';

const { Parser } = require('htmlparser2');
const { initSync, parse: parseModule } = require('es-module-lexer');
const { absoluteReference, crossOriginLoad, moduleScript, LineCounter } = require('./fileOriginReferences.cjs');
const { cssReferences } = require('./styleReferences.cjs');

/** @typedef {import('./fileOriginReferences.cjs').GameFolderProblem} GameFolderProblem */
/** @typedef {{ name: string, value: string, line: number }} Attribute */

const urlAttributes = new Set(['src', 'href', 'poster', 'data', 'xlink:href']);
const srcsetAttributes = new Set(['srcset', 'imagesrcset']);

/**
 * The parser, keeping no stack of open elements: every element but a <style> or a <script>
 * (whose body is read to its end tag) is taken as void. Nothing here needs to know what an
 * element is inside of, and the parser's own stack costs time in its depth for each
 * element opened, so a page of elements that never close would take quadratic time.
 */
class FlatParser extends Parser {
  /**
   * @override
   * @param {string} name
   */
  isVoidElement(name) {
    return name !== 'style' && name !== 'script';
  }
}

let lexerReady = false;

/**
 * The first module an inline module script imports ("./a.js", or "a module" where it is
 * computed), or undefined when it imports none. A script the lexer cannot read is not
 * this check's to judge: it fails on any origin.
 * @param {string} source
 * @returns {string | undefined}
 */
function firstImport(source) {
  if (!lexerReady) {
    initSync();
    lexerReady = true;
  }
  try {
    const [imports] = parseModule(source);
    // import.meta loads nothing.
    const loading = imports.find((entry) => entry.t !== 3);
    if (loading === undefined) return undefined;
    return loading.n === undefined ? 'a module' : `"${loading.n}"`;
  } catch {
    return undefined;
  }
}

/**
 * A scan of one page: `write` its text in pieces, then `end` for every problem, by line.
 * @param {string} file the page, relative to the game folder
 * @param {string[]} leftOut where a part the scan cannot read is told
 */
function pageScan(file, leftOut) {
  /** @type {GameFolderProblem[]} */
  const problems = [];
  const lines = new LineCounter();
  /** @type {Attribute[]} */
  let attributes = [];
  /** The body of the <style> or inline module <script> being read, and where it started. */
  let body = /** @type {{ kind: 'style' | 'module', text: string, line: number, typeLine: number } | undefined} */ (
    undefined
  );
  /** @param {GameFolderProblem | undefined} problem */
  const add = (problem) => {
    if (problem) problems.push(problem);
  };

  /**
   * @param {string} name
   * @param {Attribute[]} all
   */
  const checkTag = (name, all) => {
    const value = (/** @type {string} */ attribute) => all.find((candidate) => candidate.name === attribute)?.value;
    // crossorigin matters only where the element loads a file; an inline script loads none.
    const loadsFile = all.some(
      (attribute) => (attribute.name === 'src' || attribute.name === 'href') && attribute.value.trim() !== '',
    );
    for (const attribute of all) {
      const { line } = attribute;
      const context = `<${name} ${attribute.name}>`;
      if (urlAttributes.has(attribute.name)) {
        add(absoluteReference(file, line, attribute.value, context, 'page'));
      } else if (srcsetAttributes.has(attribute.name)) {
        for (const candidate of attribute.value.split(',')) {
          add(absoluteReference(file, line, candidate.trim().split(/\s+/)[0] ?? '', context, 'page'));
        }
      } else if (attribute.name === 'style') {
        problems.push(...cssReferences(file, attribute.value, 'page', line, true, leftOut));
      } else if (attribute.name === 'crossorigin' && loadsFile) {
        problems.push(crossOriginLoad(file, line, name));
      } else if (name === 'script' && attribute.name === 'type' && attribute.value.trim().toLowerCase() === 'module') {
        if ((value('src') ?? '').trim() !== '') problems.push(moduleScript(file, line, undefined));
        else body = { kind: 'module', text: '', line, typeLine: line };
      }
    }
    if (name === 'style') body = { kind: 'style', text: '', line: 0, typeLine: 0 };
  };

  const parser = new FlatParser(
    {
      onopentagname() {
        attributes = [];
      },
      onattribute(name, value) {
        attributes.push({ name, value, line: lines.lineAt(parser.startIndex) });
      },
      onopentag(name) {
        checkTag(name, attributes);
        attributes = [];
      },
      ontext(text) {
        if (body === undefined) return;
        if (body.text === '') body.line = lines.lineAt(parser.startIndex);
        body.text += text;
      },
      onclosetag() {
        if (body === undefined) return;
        if (body.kind === 'style') {
          problems.push(...cssReferences(file, body.text, 'page', body.line, false, leftOut));
        } else {
          const imported = firstImport(body.text);
          if (imported !== undefined) problems.push(moduleScript(file, body.typeLine, imported));
        }
        body = undefined;
      },
    },
    { decodeEntities: true },
  );

  return {
    /** @param {string} text the next piece of the page */
    write(text) {
      lines.add(text);
      parser.write(text);
      // What is before the last event's start is never asked again.
      lines.lineAt(parser.startIndex);
    },
    /** @returns {GameFolderProblem[]} */
    end() {
      parser.end();
      return problems.sort((a, b) => a.line - b.line);
    },
  };
}

module.exports = { pageScan };
