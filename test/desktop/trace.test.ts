import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ScriptResult } from '../../src/index.js';
import { noteLine } from '../../desktop/trace/logNotes.js';
import { BridgeRecorder, collectingSink, type TraceEntry } from '../../desktop/trace/trace.js';

describe('the bridge log', () => {
  it('shows the start and the length of a long text, while the trace keeps it whole', () => {
    const trace: TraceEntry[] = [];
    const log: string[] = [];
    const recorder = new BridgeRecorder(
      () => 0,
      collectingSink(trace),
      (line) => log.push(line),
    );
    const huge = 'x'.repeat(1_000_000);
    recorder.record({ type: 'request', message: 'share:' + huge });
    recorder.record({ type: 'share', text: huge });
    recorder.record({ type: 'request', message: 'vibrate:200' });
    recorder.record({ type: 'eval', value: [huge] });

    assert.ok(
      log.every((line) => line.length < 300),
      'every log line is short',
    );
    assert.match(log[0] ?? '', /\(1000006 code units\)/);
    assert.equal(log[2], 'page → host   "vibrate:200"');
    assert.match(log[3] ?? '', /^eval {10}\["x+… \(1000004 code units\)$/);
    assert.deepEqual(
      trace.map((e) => (e.type === 'share' ? e.text.length : e.type)),
      ['request', 1_000_000, 'request', 'eval'],
    );
  });

  it('quotes error messages, so page text cannot add lines or terminal escapes to the log', () => {
    const trace: TraceEntry[] = [];
    const log: string[] = [];
    const recorder = new BridgeRecorder(
      () => 0,
      collectingSink(trace),
      (line) => log.push(line),
    );
    const message = 'gameBack threw\n\u001b[2J\u001b]0;owned\u0007done\r\u009b31m';
    recorder.record({ type: 'error', message });
    recorder.record({ type: 'request', message: 'share:\u009b2J' });

    assert.deepEqual(log, [
      'error         "gameBack threw\\n\\u001b[2J\\u001b]0;owned\\u0007done\\r\\u009b31m"',
      'page → host   "share:\\u009b2J"',
    ]);
    assert.deepEqual(trace[0], { t: 0, type: 'error', message });
  });
});

describe('the log beyond the trace', () => {
  const answers: readonly [ScriptResult, string][] = [
    ['exit', 'gameBack answered "exit": the app closes'],
    ['"exit"', 'gameBack answered "\\"exit\\"": the app stays open'],
    ['menu\u001b[2J', 'gameBack answered "menu\\u001b[2J": the app stays open'],
    [0, 'gameBack answered 0: the app stays open'],
    [null, 'gameBack answered null: the app stays open'],
    [{ kind: 'object' }, 'gameBack answered an object: the app stays open'],
  ];
  for (const [value, words] of answers) {
    it(`tells the back answer ${JSON.stringify(value)} and what follows from it`, () => {
      assert.equal(noteLine({ type: 'backAnswer', value }), `back          ${words}`);
    });
  }

  it('quotes the reward the ads service names, and logs nothing once the app has closed', () => {
    const log: string[] = [];
    const recorder = new BridgeRecorder(
      () => 0,
      undefined,
      (line) => log.push(line),
    );
    recorder.logOnly(noteLine({ type: 'rewardEarned', reward: { type: 'coins\n\u009b', amount: 5 } }));
    recorder.record({ type: 'close' });
    recorder.logOnly('after the close');
    assert.deepEqual(log, ['ads           the reward is earned: 5 × "coins\\n\\u009b"', 'the app closed']);
  });
});
