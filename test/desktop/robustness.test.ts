import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Engine } from '../../desktop/chromium/launch.js';
import type { TraceEntry } from '../../desktop/host/trace.js';
import { headlessEngine, scenario } from './harness.js';

const requests = (trace: readonly TraceEntry[]): string[] => trace.flatMap((e) => (e.type === 'request' ? [e.message] : []));

describe('the desktop host under a careless or hostile page', () => {
  let engine: Engine;
  before(async () => (engine = await headlessEngine()));
  after(() => engine.close());

  it('the channel keeps what it took at install: a page that replaces String and friends changes nothing the host receives', async () => {
    const run = await scenario(engine, 'hostile/replaced-globals', [{ do: 'waitReady' }, { do: 'post', message: 'vibrate:30' }]);
    assert.equal(run.exitCode, 0, run.failure);
    assert.deepEqual(requests(run.trace), ['vibrate:120', '42', 'vibrate:30']);
    assert.equal(run.trace.filter((e) => e.type === 'haptic').length, 2);
    assert.equal(run.trace.some((e) => e.type === 'share'), false);
  });
});
