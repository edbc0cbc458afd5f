import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ScriptResult } from '../../src/platform/index.js';
import { createScreen, settle } from '../fakes/platform.js';

const backQuery = 'window.gameBack ? window.gameBack() : "exit"';

test('back before the page has loaded closes the app without asking it', async () => {
  const { state, record } = await createScreen({ ready: false });
  record.clear();
  await state.onBack();
  assert.deepEqual(record.lines, ['app.close']);
});

test('the page answer decides: only the string exit closes the app', async () => {
  const cases: [string, ScriptResult, boolean][] = [
    ['no gameBack: the query answers the string exit', 'exit', true],
    ['gameBack returns nothing', null, false],
    ['an empty string', '', false],
    ['a number', 0, false],
    ['true', true, false],
    ['false', false, false],
    ['another string', 'menu', false],
    ['a string that merely contains exit', 'exit now', false],
    // Android writes this string as "\"exit\""; without its quotes that is \exit\.
    ['exit with quotes inside it', '"exit"', false],
    ['an object, such as a String object or one whose toJSON gives exit', { kind: 'object' }, false],
  ];
  for (const [name, answer, closes] of cases) {
    const { state, web, record } = await createScreen();
    record.clear();
    const back = state.onBack();
    web.answerQuery(answer);
    await back;
    assert.deepEqual(record.lines, closes ? [`script ${backQuery}`, 'app.close'] : [`script ${backQuery}`], name);
  }
});

test('a failing back query goes to the log and the app stays open', async () => {
  const { state, web, log, record } = await createScreen();
  const back = state.onBack();
  web.failQuery(new Error('page crashed'));
  await back;
  assert.equal(log.uncaughtErrors.length, 1);
  assert.deepEqual(record.only('app.close'), []);
});

test('while a query waits, other events go on, and a second gesture asks again on its own', async () => {
  const { state, web, accelerometer, record } = await createScreen();
  record.clear();
  const first = state.onBack();
  accelerometer.emit(-1.5);
  web.post('vibrate:200');
  const second = state.onBack();
  assert.equal(web.pendingQueries.length, 2);

  web.answerQuery('menu');
  web.answerQuery('exit');
  await Promise.all([first, second]);
  await settle();
  assert.deepEqual(record.lines, [
    `script ${backQuery}`,
    'script window.setTilt && window.setTilt(0.500)',
    'haptic vibrate',
    `script ${backQuery}`,
    'app.close',
  ]);
});

test('a back query still pending at teardown acts on nothing when its answer or failure comes', async () => {
  const endings: [string, (web: Awaited<ReturnType<typeof createScreen>>['web']) => void][] = [
    ['the page answers exit', (web) => web.answerQuery('exit')],
    ['the query fails', (web) => web.failQuery(new Error('page gone'))],
  ];
  for (const [name, end] of endings) {
    const { state, web, log, record } = await createScreen();
    const back = state.onBack();
    state.teardown();
    record.clear();
    end(web);
    await back;
    await settle();
    assert.deepEqual(record.lines, [], name);
    assert.equal(log.uncaughtErrors.length, 0, name);
  }
});
