import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BridgeRecorder, collectingSink, type TraceEntry } from '../../desktop/host/trace.js';

describe('the bridge log', () => {
  it('shows the start and the length of a long text, while the trace keeps it whole', () => {
    const trace: TraceEntry[] = [];
    const log: string[] = [];
    const recorder = new BridgeRecorder(() => 0, collectingSink(trace), (line) => log.push(line));
    const huge = 'x'.repeat(1_000_000);
    recorder.record({ type: 'request', message: 'share:' + huge });
    recorder.record({ type: 'share', text: huge });
    recorder.record({ type: 'request', message: 'vibrate:200' });

    assert.ok(log.every((line) => line.length < 300), 'every log line is short');
    assert.match(log[0] ?? '', /\(1000006 code units\)/);
    assert.equal(log[2], 'page → host   "vibrate:200"');
    assert.deepEqual(trace.map((e) => (e.type === 'share' ? e.text.length : e.type)), ['request', 1_000_000, 'request']);
  });
});
