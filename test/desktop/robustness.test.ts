/*
 * Runs misbehaving page fixtures through the desktop host and checks that the host keeps working
 * and reports what it refuses. A test hands a list of steps to `scenario` and gets back a run with
 * an exit code, a failure text, a trace and a log; the assertions pick entries out of the trace by
 * type. Steps run in order, so a plain step after a hostile one shows that the host still answers.
 * Where a run should succeed, the exit code is asserted first with the failure text as its
 * message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TraceEntry } from '../../desktop/trace/trace.js';
import { channelMessageLimit } from '../../src/index.js';
import { evalValues, scenario } from './harness.js';
import { useEngine } from '../support/fixtures.js';

const requests = (trace: readonly TraceEntry[]): string[] =>
  trace.flatMap((e) => (e.type === 'request' ? [e.message] : []));
const errors = (trace: readonly TraceEntry[]): string[] =>
  trace.flatMap((e) => (e.type === 'error' ? [e.message] : []));

describe('the desktop host under a careless or hostile page', () => {
  const engine = useEngine();

  it('the channel keeps what it took at install: a page that replaces String and friends changes nothing the host receives', async () => {
    const run = await scenario(engine(), 'hostile/replaced-globals', [
      { do: 'waitReady' },
      { do: 'post', message: 'vibrate:30' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // The page posts the first two messages itself; the last comes from the `post` step. `42` is
    // recorded as a request but has no effect, hence two haptics for three requests.
    assert.deepEqual(requests(run.trace), ['vibrate:120', '42', 'vibrate:30']);
    assert.equal(run.trace.filter((e) => e.type === 'haptic').length, 2);
    assert.equal(
      run.trace.some((e) => e.type === 'share'),
      false,
    );
  });

  it('a long message is carried whole, as on a phone; one over the bound is logged, and the channel works on', async () => {
    // The limit counts UTF-16 code units of the whole message, prefix included, so the scripts
    // below subtract the 6 units of `share:` to land exactly on the limit and one past it.
    const over = channelMessageLimit + 1;
    const run = await scenario(engine(), 'hostile/huge-texts', [
      { do: 'waitReady' },
      { do: 'eval', script: "Native.postMessage('ad:' + 't'.repeat(2 * 2 ** 20)); 'posted'" },
      { do: 'eval', script: "Native.postMessage('vibrate:' + ' '.repeat(2 ** 20) + '200'); 'posted'" },
      { do: 'eval', script: "Native.postMessage('share:' + 'x\\u00e9\\ud83d\\ude00'.repeat(4 * 2 ** 20)); 'posted'" },
      {
        do: 'eval',
        script: `Native.postMessage('share:' + 'x'.repeat(${channelMessageLimit - 'share:'.length})); 'posted'`,
      },
      { do: 'eval', script: `Native.postMessage('share:' + 'x'.repeat(${over - 'share:'.length})); 'posted'` },
      { do: 'eval', script: 'postHuge()' },
      { do: 'eval', script: "Native.postMessage('\\0'.repeat(100 * 2 ** 20)); 'posted'" },
      { do: 'post', message: 'vibrate:30' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    // There are seven `eval` steps and seven answers: posting an oversized message does not throw
    // in the page, because the script goes on to give its value.
    assert.deepEqual(evalValues(run.trace), Array(7).fill('posted'));
    const adAnswer = run.trace.find((e) => e.type === 'script' && e.text.startsWith('window.adResult'));
    assert.equal(
      adAnswer?.type === 'script' && adAnswer.text.includes(`"${'t'.repeat(2 * 2 ** 20)}"`),
      true,
      'the ad request gets its answer, with its whole tag',
    );
    // The first comes from 200 behind 2 ** 20 spaces, the second from the closing `vibrate:30`,
    // which therefore still gets through after three dropped messages.
    assert.deepEqual(
      run.trace.flatMap((e) => (e.type === 'haptic' ? [e.kind] : [])),
      ['vibrate', 'mediumImpact'],
    );
    const shares = run.trace.flatMap((e) => (e.type === 'share' ? [e.text] : []));
    // The repeated text is 4 code units long (x, é and a surrogate pair), so 4 * 2 ** 20 copies
    // make 16 * 2 ** 20. The second length belongs to the message exactly at the limit; the one a
    // unit longer leaves no share.
    assert.deepEqual(
      shares.map((text) => text.length),
      [16 * 2 ** 20, channelMessageLimit - 'share:'.length],
    );
    assert.equal(shares[0], 'x\u00e9\ud83d\ude00'.repeat(4 * 2 ** 20), 'the pieces join to the text the page posted');
    assert.equal(run.log.filter((line) => line.includes('would fail on a phone')).length, 2, run.log.join('\n'));
    const dropped = errors(run.trace);
    assert.equal(dropped.length, 3);
    // Errors come in posting order. The quoted beginning is 60 code units, `share:` plus 54 of x,
    // so the error stays short however long the message was.
    assert.match(
      dropped[0] ?? '',
      new RegExp(
        `^A message of ${over} code units posted on Native was dropped: the channel carries at most ${channelMessageLimit}\\. It began "share:x{54}"\\.$`,
      ),
    );
    assert.match(
      dropped[1] ?? '',
      new RegExp(`^A message of ${100 * 2 ** 20 + 6} code units posted on Native was dropped`),
    );
    assert.match(
      dropped[2] ?? '',
      new RegExp(`^A message of ${100 * 2 ** 20} code units posted on Native was dropped`),
    );
  });

  it('console output of any size leaves the host running', async () => {
    const run = await scenario(engine(), 'hostile/huge-texts', [
      { do: 'waitReady' },
      { do: 'eval', script: 'logHuge()' },
      { do: 'eval', script: '"still here"' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    assert.deepEqual(evalValues(run.trace), ['logged', 'still here']);
  });

  // Each `answer` is a JavaScript expression pasted into the scripts, so it must be valid both
  // after `=>` and before a comma. Each `reason` is plain text, not a pattern.
  const uncarried: readonly [what: string, answer: string, reason: string][] = [
    [
      'an object nested 2,000 deep',
      '(() => { const top = {}; let at = top; for (let i = 0; i < 2000; i++) at = at.next = {}; return top; })()',
      'it is an object nested too deeply, or one that holds itself',
    ],
    [
      'an object that holds itself',
      '(() => { const loop = {}; loop.self = loop; return loop; })()',
      'it is an object nested too deeply, or one that holds itself',
    ],
    ['an array holding a symbol', "[Symbol('menu')]", 'it holds a value that has no JSON form (a symbol, a bigint)'],
  ];
  for (const [what, answer, reason] of uncarried) {
    it(`an answer that cannot be carried back (${what}): to back it is an object, the app stays open; an eval step says why in plain words`, async () => {
      // The first script ends in `null` so that its own step has an answer that can be carried.
      // The fourth step evaluates the same expression but answers with the string after the comma,
      // which shows that building the value is not what fails; the fifth answers with the value
      // itself.
      const run = await scenario(engine(), 'recorder', [
        { do: 'waitReady' },
        { do: 'eval', script: `window.gameBack = () => ${answer}; null` },
        { do: 'back' },
        { do: 'eval', script: `${answer}, 'not carried'` },
        { do: 'eval', script: answer },
      ]);
      // The back query reads only whether the answer is the string exit, so any object crosses as an object.
      assert.deepEqual(errors(run.trace), []);
      assert.equal(
        run.trace.some((e) => e.type === 'close'),
        false,
      );
      // The failing fifth step adds no value, so these are the answers of steps two and four.
      assert.deepEqual(evalValues(run.trace), [null, 'not carried']);
      assert.equal(run.exitCode, 1);
      // Parentheses in the reason are escaped so that the pattern reads them as characters, not as
      // a group.
      assert.match(
        run.failure ?? '',
        new RegExp(
          `^Step 5 \\("eval"\\) failed: The page's answer to .* could not be carried back: ${reason.replace(/[()]/g, '\\$&')}\\.$`,
        ),
      );
    });
  }
});
