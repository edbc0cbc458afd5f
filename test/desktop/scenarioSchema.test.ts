/*
 * Holds the JSON schema for scenario files and the host's own reader to the same rules. Examples
 * from the repository must pass the schema, the step names and keys must match between the two,
 * and malformed files must be refused by the reader with an exact position. The schema is compiled
 * once at load, before any test runs, and the shared `validate` works on parsed values. The reader
 * takes a path, so test content goes through `written` into a scratch folder that is removed at
 * the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { Ajv } from 'ajv';
import { readScenarioFile, scenarioKeys, ScenarioFileError, stepKinds } from '../../desktop/scenario/scenarioFile.js';
import { repoPath } from '../support/paths.js';

/**
 * Each definition must describe one step and fix its name as the `const` of `do`; the comparison
 * of names and keys reads it from there.
 */
interface StepSchema {
  readonly properties: Record<string, unknown> & { readonly do: { readonly const: string } };
}
const schemaPath = repoPath('desktop', 'scenario', 'scenario.schema.json');
const schema = JSON.parse(readFileSync(schemaPath, 'utf8')) as {
  properties: object;
  definitions: Record<string, StepSchema>;
};
/**
 * Strict mode makes Ajv throw on a schema with unknown keywords, which fails the whole file at
 * load. With `allErrors` the failure text lists all violations instead of stopping at the first.
 */
const validate = new Ajv({ allErrors: true, strict: true }).compile(schema);

const scratch = mkdtempSync(join(tmpdir(), 'brellow-schema-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** Every scenario the repository shows: the example files, and the whole scenarios in its documentation. */
function exampleScenarios(): [where: string, scenario: unknown][] {
  const examples = repoPath('desktop', 'scenario', 'examples');
  // These files must parse as plain JSON; a syntax error throws here, before the schema is
  // consulted.
  const files = readdirSync(examples)
    .filter((name) => name.endsWith('.json'))
    .map((name): [string, unknown] => [name, JSON.parse(readFileSync(join(examples, name), 'utf8'))]);
  // `docs` is read flat and each entry is opened as a file, so a folder inside it would make the
  // read throw.
  const documents = [
    repoPath('README.md'),
    repoPath('desktop', 'README.md'),
    ...readdirSync(repoPath('docs')).map((name) => repoPath('docs', name)),
  ];
  // `[^]` matches line breaks too, and the lazy `*?` ends a block at the nearest closing fence.
  // Blocks without a `"steps"` key are skipped, so documentation may show a single step or other
  // JSON, but a block that has the key must be a complete, valid scenario.
  const shown = documents.flatMap((document) =>
    [...readFileSync(document, 'utf8').matchAll(/```json\n([^]*?)```/g)]
      .map((block) => block[1] ?? '')
      .filter((text) => /"steps"\s*:/.test(text))
      .map((text): [string, unknown] => [document, JSON.parse(text)]),
  );
  return [...files, ...shown];
}

function written(content: string): string {
  // A new folder per call lets the file name stay the same without one call overwriting the file
  // of another.
  const path = join(mkdtempSync(join(scratch, 'file-')), 'scenario.json');
  writeFileSync(path, content);
  return path;
}

function refusal(content: string): string {
  const path = written(content);
  try {
    readScenarioFile(path);
  } catch (error) {
    // The path changes from run to run, so it is replaced by `FILE` to make messages comparable.
    // Any other kind of error is thrown on, so that a crash in the reader does not count as a
    // refusal.
    if (error instanceof ScenarioFileError) return error.message.replace(path, 'FILE');
    throw error;
  }
  // Reached when the reader accepted the content. It stands outside the `try`, so its own error is
  // not caught there.
  assert.fail(`accepted: ${content}`);
}

describe('the scenario schema', () => {
  it('accepts every example scenario in the repository, and the host reads each', () => {
    const examples = exampleScenarios();
    // With an empty list the loop below would pass without checking anything.
    assert.ok(examples.length >= 3, 'the examples were not found');
    for (const [where, scenario] of examples) {
      // `validate.errors` belongs to the latest call; the message is built after the first
      // argument has been evaluated, so it describes this scenario.
      assert.equal(validate(scenario), true, `${where}: ${JSON.stringify(validate.errors)}`);
    }
    for (const name of readdirSync(repoPath('desktop', 'scenario', 'examples')).filter((file) =>
      file.endsWith('.json'),
    )) {
      readScenarioFile(repoPath('desktop', 'scenario', 'examples', name));
    }
  });

  it('names the same steps and keys as the host reads', () => {
    // `do` is left out because the host's `keys` do not list it. Keys are sorted because arrays
    // compare by position, while the two maps compare equal whatever the order of their entries.
    const fromSchema = Object.values(schema.definitions).map((step): [string, string[]] => [
      step.properties.do.const,
      Object.keys(step.properties)
        .filter((key) => key !== 'do')
        .sort(),
    ]);
    const fromHost = Object.entries(stepKinds).map(([name, kind]): [string, string[]] => [name, [...kind.keys].sort()]);
    assert.deepEqual(new Map(fromSchema), new Map(fromHost));
    assert.deepEqual(Object.keys(schema.properties).sort(), [...scenarioKeys].sort());
  });
});

describe('a malformed scenario file', () => {
  // `message` is the beginning of the expected text, so it may stop early, as in `must be one of
  // resumed`. Positions count from 1: an unknown key is reported at the key, a bad value at the
  // value. In `{"steps": [{"do": "back", "ms": 5}]}` 26 characters come before `"ms"`, which gives
  // 1:27. `schemaRefuses` is false for content that is not JSON, since there is no parsed value to
  // hand to the schema.
  const malformed: readonly [what: string, content: string, message: string, schemaRefuses: boolean][] = [
    [
      'a misspelt step key',
      '{\n  "steps": [\n    { "do": "waitReady" },\n    { "do": "adLoaded" },\n    { "do": "expect", "match": { "type": "adLoad" }, "whithin": 100 }\n  ]\n}',
      'FILE:5:54: step 3: unknown key "whithin"; did you mean "within"?',
      true,
    ],
    [
      'a key on a step that takes none',
      '{"steps": [{"do": "back", "ms": 5}]}',
      'FILE:1:27: step 1: unknown key "ms"; the "back" step takes no keys besides "do"',
      true,
    ],
    [
      'an unknown key far from any',
      '{"steps": [{"do": "eval", "script": "1", "timeout": 5}]}',
      'FILE:1:42: step 1: unknown key "timeout"; the "eval" step takes "script"',
      true,
    ],
    [
      'a misspelt top-level key',
      '{"steps": [], "skipp": "later"}',
      'FILE:1:15: unknown key "skipp"; did you mean "skip"?',
      true,
    ],
    [
      '"steps" misspelt',
      '{"step": []}',
      'FILE:1:2: expected an object {"steps": [...]}; unknown key "step"; did you mean "steps"?',
      true,
    ],
    [
      '"do" misspelt',
      '{"steps": [{"do": "waitReady"}, {"od": "back"}]}',
      'FILE:1:34: step 2: expected an object with a "do" naming the step; unknown key "od"; did you mean "do"?',
      true,
    ],
    [
      'a misspelt step',
      '{"steps": [{"do": "waitReddy"}]}',
      'FILE:1:19: step 1 ("waitReddy"): unknown step; did you mean "waitReady"?',
      true,
    ],
    [
      'a number given as a string',
      '{"steps": [\n  {"do": "advance", "ms": "500"}\n]}',
      'FILE:2:27: step 1 ("advance"): "ms" must be a number of milliseconds, 0 or more',
      true,
    ],
    [
      'a state of the wrong type',
      '{"steps": [{"do": "lifecycle", "state": 3}]}',
      'FILE:1:41: step 1 ("lifecycle"): "state" must be one of resumed',
      true,
    ],
    [
      'a match that is not an object',
      '{"steps": [{"do": "expect", "match": "adLoad"}]}',
      'FILE:1:38: step 1 ("expect"): "match" must be an object',
      true,
    ],
    [
      'a skip that is not a reason',
      '{"skip": true, "steps": []}',
      'FILE:1:10: "skip" must be a string saying why the scenario is left out',
      true,
    ],
    [
      'a trailing comma',
      '{"steps": [\n  {"do": "waitReady"},\n]}',
      'FILE is not valid JSON at line 3, column 1: expected a value',
      false,
    ],
    [
      'a missing comma',
      '{"steps": [\n  {"do": "waitReady"}\n  {"do": "back"}\n]}',
      'FILE is not valid JSON at line 3, column 3: expected ","',
      false,
    ],
    [
      'a comment',
      '{"steps": [] // none yet\n}',
      'FILE is not valid JSON at line 1, column 14: comments are not JSON',
      false,
    ],
    [
      'a cut-off file',
      '{"steps": [{"do": "waitReady"',
      'FILE is not valid JSON at line 1, column 30: expected "}"',
      false,
    ],
  ];
  for (const [what, content, message, schemaRefuses] of malformed) {
    it(`is refused for ${what}, saying where`, () => {
      // The second call supplies the actual message for the failure report; it writes and reads a
      // file of its own.
      assert.ok(refusal(content).startsWith(message), refusal(content));
      if (schemaRefuses) assert.equal(validate(JSON.parse(content)), false, 'the schema accepts it');
    });
  }
});
