import { channelMessageLimit, scripts } from 'brellow';
import { FakePage } from './fakePage';
import { loadPage, renderController } from './gameWebViewFixture';
import { lastMountedWebView } from './mountedWebView';

/** Built-ins a page (or an old polyfill it loads) may replace before the back query. */
const replacedBuiltIns: readonly [name: string, script: string][] = [
  ['JSON.stringify', `JSON.stringify = function (value) { return value === 'exit' ? '"menu"' : '"exit"'; };`],
  ['Number.isFinite', 'Number.isFinite = function () { return true; };'],
  ['String', "String = function () { return 'exit'; };"],
  ['Object.prototype.toJSON', "Object.prototype.toJSON = function () { return 'exit'; };"],
  ['Array.prototype.toJSON', "Array.prototype.toJSON = function () { return 'exit'; };"],
];

describe("the page's channel and answers on Android", () => {
  test.each(replacedBuiltIns)(
    'the back answer is read as the page gave it with %s replaced',
    async (_name, replace) => {
      for (const answer of ['menu', 'exit', 42]) {
        const fixture = await renderController();
        await loadPage(fixture, `${replace} window.gameBack = function () { return ${JSON.stringify(answer)}; };`);
        await expect(fixture.controller.runScriptForResult(scripts.backQueryScript)).resolves.toBe(answer);
      }
    },
  );

  test('a throwing gameBack fails the query with the words the desktop logs', async () => {
    const fixture = await renderController();
    await loadPage(fixture, "window.gameBack = function () { throw new Error('menu broke'); };");
    await expect(fixture.controller.runScriptForResult(scripts.backQueryScript)).rejects.toThrow(
      /^The script failed in the page: Error: menu broke$/,
    );
  });

  test('long messages arrive whole up to the bound; past it they are logged, and the channel works on', async () => {
    const fixture = await renderController();
    const page = await loadPage(fixture);
    const posts: readonly string[] = [
      "'ad:' + 't'.repeat(2 * 1024 * 1024)",
      "'vibrate:' + ' '.repeat(1024 * 1024) + '200'",
      "'share:' + 'x\\u00e9\\ud83d\\ude00'.repeat(4 * 1024 * 1024)",
      `'share:' + 'x'.repeat(${channelMessageLimit - 'share:'.length})`,
      `'share:' + 'x'.repeat(${channelMessageLimit + 1 - 'share:'.length})`,
      "'\\0'.repeat(100 * 1024 * 1024)",
      "'vibrate:30'",
    ];
    for (const post of posts) page.run(`Native.postMessage(${post})`);
    expect(fixture.received.map((message) => message.length)).toEqual([
      'ad:'.length + 2 * 2 ** 20,
      'vibrate:'.length + 2 ** 20 + 3,
      'share:'.length + 16 * 2 ** 20,
      channelMessageLimit,
      'vibrate:30'.length,
    ]);
    expect(fixture.received[2]).toBe('share:' + 'x\u00e9\ud83d\ude00'.repeat(4 * 2 ** 20));
    expect(fixture.logged).toEqual([
      `A message of ${channelMessageLimit + 1} code units posted on Native was dropped: the channel carries at most ${channelMessageLimit}. It began "share:${'x'.repeat(54)}".`,
      expect.stringMatching(new RegExp(`^A message of ${100 * 2 ** 20} code units posted on Native was dropped`)),
    ]);
  });

  test('a frame of the page gets no channel', async () => {
    const fixture = await renderController();
    await loadPage(fixture);
    const frame = new FakePage(lastMountedWebView(), { inFrame: true });
    frame.load('window.Native && window.Native.postMessage("share:from a frame")');
    expect(frame.run('typeof window.Native')).toBe('undefined');
    expect(fixture.received).toEqual([]);
  });
});
