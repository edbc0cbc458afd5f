import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseInt64 } from '../../src/bridge/requests.js';
import { createScreen } from '../fakes/platform.js';

test('each request takes exactly one action', async () => {
  const cases: [string, string[]][] = [
    ['vibrate:200', ['haptic vibrate']],
    ['vibrate:150', ['haptic vibrate']],
    ['vibrate:149', ['haptic heavyImpact']],
    ['vibrate:50', ['haptic heavyImpact']],
    ['vibrate:49', ['haptic mediumImpact']],
    ['vibrate:', ['haptic mediumImpact']],
    ['vibrate:strong', ['haptic mediumImpact']],
    ['vibrate:150.0', ['haptic mediumImpact']],
    ['vibrate:1e3', ['haptic mediumImpact']],
    ['vibrate:200ms', ['haptic mediumImpact']],
    ['vibrate: 150', ['haptic vibrate']],
    ['vibrate:\t150 \n', ['haptic vibrate']],
    ['vibrate:0x96', ['haptic vibrate']],
    ['vibrate:-0X96', ['haptic mediumImpact']],
    ['vibrate:+150', ['haptic vibrate']],
    ['vibrate:-500', ['haptic mediumImpact']],
    ['vibrate:9223372036854775807', ['haptic vibrate']],
    ['vibrate:9223372036854775808', ['haptic mediumImpact']],
    ['vibrate:-9223372036854775808', ['haptic mediumImpact']],
    ['vibrate:0x7fffffffffffffff', ['haptic vibrate']],
    ['vibrate:0x8000000000000000', ['haptic mediumImpact']],
    ['vibrate:0000000000000000000000150', ['haptic vibrate']],
    ['share:My score is 42!', ['share My score is 42!']],
    ['share:', ['share ']],
    ['share:vibrate:200', ['share vibrate:200']],
    ['Vibrate:200', []],
    [' vibrate:200', []],
    ['vibrate200', []],
    ['SHARE:x', []],
    ['ad', []],
    ['', []],
  ];
  for (const [message, actions] of cases) {
    const { web, record } = await createScreen();
    record.clear();
    web.post(message);
    assert.deepEqual(record.lines, actions, JSON.stringify(message));
  }
});

test('the vibrate number grammar at its 64-bit edges', () => {
  const cases: [string, bigint | undefined][] = [
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['-9223372036854775809', undefined],
    ['-0x8000000000000000', -(2n ** 63n)],
    ['0xffffffffffffffff', undefined],
    ['0x', undefined],
    ['+-1', undefined],
    ['1 2', undefined],
    ['   ', undefined],
  ];
  for (const [text, value] of cases) assert.equal(parseInt64(text), value, text);
});

test('ad requests carry their tag, empty or with quotes and backslashes, back to adResult intact', async () => {
  const { web, ads, record } = await createScreen();
  web.post('ad:');
  const ad = ads.completeLoad();
  web.post('ad:say "hi" \\ bye');
  ad.dismiss();
  assert.deepEqual(record.only('script window.adResult && window.adResult('), [
    `"", false, 'The ad is still loading. Try again in a moment.')`,
    `"say \\"hi\\" \\\\ bye", false)`,
  ]);
});

test('requests before the page is ready act at once; their page calls wait for it', async () => {
  const { web, record } = await createScreen({ ready: false });
  web.post('vibrate:200');
  web.post('ad:early');
  assert.deepEqual(record.only('haptic '), ['vibrate']);
  assert.deepEqual(record.only('script '), []);
  web.finishPage();
  assert.equal(
    record.only('script ')[0],
    `window.adResult && window.adResult("early", false, 'The ad is still loading. Try again in a moment.')`,
  );
});

test('hostile messages: huge, lone surrogates, NUL, floods and failing haptics change nothing else', async () => {
  const { web, state, haptics, share, record } = await createScreen();
  record.clear();
  const huge = 'share:' + 'x'.repeat(8 * 1024 * 1024);
  web.post(huge);
  web.post('vibrate:' + '9'.repeat(4 * 1024 * 1024));
  web.post('ad:\ud800\u0000\udfff');
  for (let i = 0; i < 10_000; i++) web.post(`noise ${i}`);
  haptics.failing = true;
  web.post('vibrate:200');

  assert.equal(share.texts[0]?.length, huge.length - 'share:'.length);
  assert.deepEqual(record.only('haptic '), ['mediumImpact', 'vibrate']);
  assert.ok(
    record
      .only('script ')
      .includes(
        `window.adResult && window.adResult("\\ud800\\u0000\\udfff", false, 'The ad is still loading. Try again in a moment.')`,
      ),
  );
  assert.equal(record.only('log.info ').length, 1, 'the failed haptic went to the log');
  assert.equal(state.pendingScripts.length, 0);
});
