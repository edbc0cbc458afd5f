import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseCliOptions, UsageError } from '../../desktop/cliOptions.js';
import { adUnitProblem, appIdProblem } from '../../tools/adIds.cjs';

describe("AdMob's id forms", () => {
  const cases: [string, (value: string) => string | undefined, string, boolean][] = [
    ["Google's test app id", appIdProblem, 'ca-app-pub-3940256099942544~3347511713', true],
    ['an app id', appIdProblem, 'ca-app-pub-1234567890123456~0123456789', true],
    ['a unit id where an app id goes', appIdProblem, 'ca-app-pub-1234567890123456/0123456789', false],
    ['an app id with 15 publisher digits', appIdProblem, 'ca-app-pub-123456789012345~0123456789', false],
    ['an app id with a space after it', appIdProblem, 'ca-app-pub-1234567890123456~0123456789 ', false],
    ['a word', appIdProblem, 'abc', false],
    ["Google's test rewarded unit", adUnitProblem, 'ca-app-pub-3940256099942544/5224354917', true],
    ['an app id where a unit goes', adUnitProblem, 'ca-app-pub-1234567890123456~0123456789', false],
    ['a unit with 11 digits', adUnitProblem, 'ca-app-pub-1234567890123456/01234567890', false],
    ['a unit on two lines', adUnitProblem, 'ca-app-pub-1234567890123456/0123456789\nx', false],
  ];
  for (const [name, check, value, valid] of cases) {
    it(`${name}: ${valid ? 'taken' : 'refused, quoting it'}`, () => {
      const problem = check(value);
      if (valid) assert.equal(problem, undefined);
      else assert.ok(problem?.endsWith(`not "${value}".`), problem);
    });
  }

  it("the desktop's --ad-unit takes a unit id and refuses another form in one line naming the option", () => {
    assert.equal(
      parseCliOptions(['--ad-unit', 'ca-app-pub-1234567890123456/0123456789']).adUnit,
      'ca-app-pub-1234567890123456/0123456789',
    );
    assert.throws(
      () => parseCliOptions(['--ad-unit', 'xyz']),
      (error: unknown) =>
        error instanceof UsageError &&
        error.message ===
          '--ad-unit must be a rewarded ad unit id, ca-app-pub- then 16 digits, / and 10 digits, as AdMob shows it ' +
            '(such as ca-app-pub-3940256099942544/5224354917), not "xyz".',
    );
  });
});
