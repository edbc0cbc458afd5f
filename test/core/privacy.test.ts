import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createScreen, settle } from '../fakes/platform.js';

const required = (b: boolean) => `window.privacyOptionsRequired && window.privacyOptionsRequired(${b})`;
const notRequiredLine =
  'log.info The page asked for the privacy options form, which the consent platform does not require here: ' +
  'nothing is shown.';

test('the page hears privacyOptionsRequired once known, queued like adReady, on change, and after each load', async () => {
  const { web, privacy, record } = await createScreen({ ready: false, privacy: true });
  privacy.report(true);
  assert.deepEqual(record.only('script '), []);

  web.finishPage();
  assert.deepEqual(record.only('script '), [required(true), 'window.adReady && window.adReady(false)', required(true)]);

  record.clear();
  privacy.report(true);
  privacy.report(false);
  web.finishPage('file:///android_asset/assets/game/index.html?again');
  assert.deepEqual(record.only('script '), [
    required(false),
    'window.adReady && window.adReady(false)',
    required(false),
  ]);
});

test('a privacy: request shows the form only where it is required; otherwise it is logged', async () => {
  const cases: [
    string,
    boolean,
    ((p: Awaited<ReturnType<typeof createScreen>>['privacy']) => void) | undefined,
    string[],
  ][] = [
    ['no consent platform', false, undefined, [notRequiredLine]],
    ['the status not known yet', true, undefined, [notRequiredLine]],
    ['not required', true, (p) => p.report(false), [notRequiredLine]],
    ['required', true, (p) => p.report(true), ['privacy.showForm']],
    [
      'required, and the form fails',
      true,
      (p) => {
        p.report(true);
        p.failing = true;
      },
      ['privacy.showForm', 'log.info The privacy options form could not be shown: no activity for the form'],
    ],
  ];
  for (const [name, withPrivacy, arrange, expected] of cases) {
    const { web, privacy, record } = await createScreen({ privacy: withPrivacy });
    arrange?.(privacy);
    record.clear();
    web.post('privacy:');
    await settle();
    assert.deepEqual(
      record.lines.filter((line) => !line.startsWith('script ')),
      expected,
      name,
    );
  }
});

test('at teardown the screen stops listening to the consent platform', async () => {
  const { state, privacy, record } = await createScreen({ privacy: true });
  assert.equal(privacy.watching, 1);
  state.teardown();
  record.clear();
  privacy.report(true);
  state.showPrivacyOptions();
  assert.equal(privacy.watching, 0);
  assert.deepEqual(record.lines, []);
});

test('the privacy prefix is matched exactly, lower case, at the start; nothing after its colon is read', async () => {
  const cases: [string, string[]][] = [
    ['privacy:', ['privacy.showForm']],
    ['privacy:settings', ['privacy.showForm']],
    ['Privacy:', []],
    [' privacy:', []],
    ['privacy', []],
  ];
  for (const [message, actions] of cases) {
    const { web, privacy, record } = await createScreen({ privacy: true });
    privacy.report(true);
    record.clear();
    web.post(message);
    assert.deepEqual(
      record.only('privacy.'),
      actions.map((line) => line.slice('privacy.'.length)),
      JSON.stringify(message),
    );
  }
});
