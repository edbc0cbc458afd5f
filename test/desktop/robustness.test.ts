import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TraceEntry } from '../../desktop/trace/trace.js';
import { channelMessageLimit } from '../../desktop/page/messageLimit.js';
import { evalValues, scenario } from './harness.js';
import { useEngine } from '../support/fixtures.js';

const requests = (trace: readonly TraceEntry[]): string[] => trace.flatMap((e) => (e.type === 'request' ? [e.message] : []));
const errors = (trace: readonly TraceEntry[]): string[] => trace.flatMap((e) => (e.type === 'error' ? [e.message] : []));

describe('the desktop host under a careless or hostile page', () => {
  const engine = useEngine();

  it('the channel keeps what it took at install: a page that replaces String and friends changes nothing the host receives', async () => {
    const run = await scenario(engine(), 'hostile/replaced-globals', [{ do: 'waitReady' }, { do: 'post', message: 'vibrate:30' }]);
    assert.equal(run.exitCode, 0, run.failure);
    assert.deepEqual(requests(run.trace), ['vibrate:120', '42', 'vibrate:30']);
    assert.equal(run.trace.filter((e) => e.type === 'haptic').length, 2);
    assert.equal(run.trace.some((e) => e.type === 'share'), false);
  });

  it('a message over the channel limit is dropped in the page and logged; one at the limit is carried out whole', async () => {
    const share = (length: number) => `Native.postMessage('share:' + 'x'.repeat(${length - 'share:'.length})); 'posted'`;
    const run = await scenario(engine(), 'hostile/huge-texts', [
      { do: 'waitReady' },
      { do: 'eval', script: share(channelMessageLimit + 1) },
      { do: 'eval', script: share(channelMessageLimit) },
      { do: 'eval', script: 'postHuge()' },
      { do: 'post', message: 'vibrate:30' },
    ]);
    assert.equal(run.exitCode, 0, run.failure);
    assert.deepEqual(evalValues(run.trace), ['posted', 'posted', 'posted']);
    assert.deepEqual(
      requests(run.trace).map((message) => message.length),
      [channelMessageLimit, 'vibrate:30'.length],
    );
    assert.deepEqual(run.trace.flatMap((e) => (e.type === 'share' ? [e.text.length] : [])), [channelMessageLimit - 'share:'.length]);
    const dropped = errors(run.trace);
    assert.equal(dropped.length, 2);
    assert.match(dropped[0] ?? '', new RegExp(`^A message of ${channelMessageLimit + 1} code units posted on Native was dropped: the channel carries at most ${channelMessageLimit}\\. It began "share:x{54}"\\.$`));
    assert.match(dropped[1] ?? '', new RegExp(`^A message of ${100 * 2 ** 20 + 6} code units posted on Native was dropped`));
    assert.ok(run.trace.some((e) => e.type === 'haptic'), 'the channel works on after the drops');
  });

  it('console output of any size leaves the host running', async () => {
    const run = await scenario(engine(), 'hostile/huge-texts', [{ do: 'waitReady' }, { do: 'eval', script: 'logHuge()' }, { do: 'eval', script: '"still here"' }]);
    assert.equal(run.exitCode, 0, run.failure);
    assert.deepEqual(evalValues(run.trace), ['logged', 'still here']);
  });

  const uncarried: readonly [what: string, answer: string, reason: string][] = [
    ['an object nested 2,000 deep', '(() => { const top = {}; let at = top; for (let i = 0; i < 2000; i++) at = at.next = {}; return top; })()', 'it is an object nested too deeply, or one that holds itself'],
    ['an object that holds itself', '(() => { const loop = {}; loop.self = loop; return loop; })()', 'it is an object nested too deeply, or one that holds itself'],
    ['an array holding a symbol', "[Symbol('menu')]", 'it holds a value that has no JSON form (a symbol, a bigint)'],
  ];
  for (const [what, answer, reason] of uncarried) {
    it(`an answer that cannot be carried back (${what}): to back it is an object, the app stays open; an eval step says why in plain words`, async () => {
      const run = await scenario(engine(), 'recorder', [
        { do: 'waitReady' },
        { do: 'eval', script: `window.gameBack = () => ${answer}; null` },
        { do: 'back' },
        { do: 'eval', script: `${answer}, 'not carried'` },
        { do: 'eval', script: answer },
      ]);
      // The back query reads only whether the answer is the string exit, so any object crosses as an object.
      assert.deepEqual(errors(run.trace), []);
      assert.equal(run.trace.some((e) => e.type === 'close'), false);
      assert.deepEqual(evalValues(run.trace), [null, 'not carried']);
      assert.equal(run.exitCode, 1);
      assert.match(run.failure ?? '', new RegExp(`^Step 5 \\("eval"\\) failed: The page's answer to .* could not be carried back: ${reason.replace(/[()]/g, '\\$&')}\\.$`));
    });
  }
});
