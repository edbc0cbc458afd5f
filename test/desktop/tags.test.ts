import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { evalValues, scenario } from './harness.js';
import { useEngine } from '../support/fixtures.js';

const tags = [
  'say "hi"',
  'back\\slash \\" both',
  'line\u2028and\u2029paragraph',
  'high \ud83d alone',
  'low \ude00 alone',
  'pair \ud83d\ude00 kept',
  'controls \n\t\r\b\f\u0001\u001f\u007f',
  '</script>',
  '',
];

function codeUnits(text: string): number[] {
  return Array.from({ length: text.length }, (_, index) => text.charCodeAt(index));
}

describe('ad tags on Chromium', () => {
  const engine = useEngine();

  it('come back to the page in adResult exactly as the page posted them', async () => {
    const steps = tags.flatMap((tag) => [
      { do: 'adLoaded' },
      { do: 'post', message: 'ad:' + tag },
      { do: 'adEarned' },
      { do: 'adDismissed' },
    ]);
    const run = await scenario(engine(), 'recorder', [
      { do: 'waitReady' },
      ...steps,
      // Read back as UTF-16 code units, so that nothing on the way back can mend a lone surrogate.
      {
        do: 'eval',
        script:
          "calls.filter((call) => call[0] === 'adResult').map(([, tag, earned]) => [Array.from({ length: tag.length }, (_, i) => tag.charCodeAt(i)), earned])",
      },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    const requests = run.trace.flatMap((entry) => (entry.type === 'request' ? [entry.message] : []));
    assert.deepEqual(
      requests.map(codeUnits),
      tags.map((tag) => codeUnits('ad:' + tag)),
    );
    assert.deepEqual(evalValues(run.trace), [tags.map((tag) => [codeUnits(tag), true])]);
  });
});
