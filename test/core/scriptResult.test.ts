import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { parseScriptResult, scriptResultExpression } from '../../src/index.js';

/** Values a script can answer with, written as page code, and what the shell reads them as. */
const answers: readonly [script: string, read: unknown][] = [
  ["'exit'", 'exit'],
  ["'menu'", 'menu'],
  ['\'"exit"\'', '"exit"'],
  ["'a\\\\b\\u0000c\\n\\u001f\\u007f\\u2028'", 'a\\b\u0000c\n\u001f\u007f\u2028'],
  ["'\\ud800 lone'", '\ud800 lone'],
  ["''", ''],
  ['42', 42],
  ['-0', 0],
  ['1e21', 1e21],
  ['NaN', null],
  ['-Infinity', null],
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', null],
  ["Object('exit')", { kind: 'object' }],
  ["['exit']", { kind: 'object' }],
  ['() => 1', { kind: 'object' }],
];

/** Built-ins a page (or an old polyfill) may replace before the shell reads an answer. */
const replacements: readonly [name: string, script: string][] = [
  ['none', ''],
  ['JSON.stringify', 'JSON.stringify = () => \'"exit"\';'],
  ['Number.isFinite', 'Number.isFinite = () => true;'],
  ['String', 'String = () => "exit";'],
  ['Object.prototype.toJSON', 'Object.prototype.toJSON = () => "exit";'],
  ['Array.prototype.toJSON', 'Array.prototype.toJSON = () => "exit";'],
  ['String.prototype.toJSON', 'String.prototype.toJSON = () => "exit";'],
  [
    'a getter on Object.prototype',
    'for (const c of "emnu\\"\\\\") Object.defineProperty(Object.prototype, c, { get: () => "exit" });',
  ],
];

describe('a script answer read in the one result form', () => {
  for (const [name, replace] of replacements) {
    it(`reads every answer as itself with ${name} replaced by the page`, () => {
      for (const [script, read] of answers) {
        const text = runInNewContext(`${replace}\n${scriptResultExpression(script)}`);
        assert.equal(typeof text, 'string', script);
        assert.deepEqual(parseScriptResult(text), read, script);
      }
    });
  }
});
