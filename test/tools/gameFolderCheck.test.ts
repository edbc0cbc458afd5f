import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { assertUsableGameFolder, checkGameFolder, GameFolderError, type GameFolderProblem } from '../../tools/gameFolderCheck.cjs';

const scratch = mkdtempSync(join(tmpdir(), 'brellow-folder-check-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A game folder holding the given files (path relative to the folder: content). */
function gameFolder(files: Readonly<Record<string, string>>): string {
  const folder = mkdtempSync(join(scratch, 'game-'));
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    writeFileSync(join(folder, file), content);
  }
  return folder;
}

type Found = Pick<GameFolderProblem, 'kind' | 'file' | 'line' | 'reference'>;

function found(problems: readonly GameFolderProblem[]): Found[] {
  return problems.map(({ kind, file, line, reference }) => ({ kind, file, line, reference }));
}

/** A page that works on a file origin, with the near misses a scan must let through. */
const workingPage = `<!doctype html>
<html>
<head>
<link rel="stylesheet" href="style.css">
<link rel="icon" href="./icon.png">
<!-- an old path, commented out: <img src="/old.png"> -->
<script src="lib/engine.js"></script>
<script crossorigin>
  // The body of a script is not markup: "/assets/x.png" and <img src="/y.png"> mean nothing here.
  const sprite = '/assets/x.png';
</script>
</head>
<body style="background: url(bg.png)">
<a href="#top">top</a> <a href="https://example.com/">site</a> <a href="mailto:a@example.com">mail</a>
<img src="data:image/png;base64,AAAA" srcset="ship.png 1x, ship@2x.png 2x" alt="">
<img src="img/a&amp;b.png" alt="">
</body>
</html>
`;

describe('the game-folder check', { concurrency: true }, () => {
  it('finds nothing in a folder that works', () => {
    const folder = gameFolder({ 'index.html': workingPage, 'style.css': 'body { background: url("img/bg.png") }\n/* url(/old.png) */\n' });
    assert.deepEqual(checkGameFolder(folder), []);
    assertUsableGameFolder(folder);
  });

  const cases: readonly { name: string; files: Record<string, string>; expected: Found[] }[] = [
    {
      name: "a default Vite build: root paths, a module script and crossorigin loads",
      files: {
        'index.html':
          '<!doctype html>\n<html><head>\n' +
          '  <script type="module" crossorigin src="/assets/index-BtkYhonR.js"></script>\n' +
          '  <link rel="stylesheet" crossorigin href="/assets/index-5JFst0.css">\n' +
          '</head><body></body></html>\n',
      },
      expected: [
        { kind: 'moduleScript', file: 'index.html', line: 3, reference: '<script type="module">' },
        { kind: 'crossOrigin', file: 'index.html', line: 3, reference: '<script crossorigin>' },
        { kind: 'absolutePath', file: 'index.html', line: 3, reference: '/assets/index-BtkYhonR.js' },
        { kind: 'crossOrigin', file: 'index.html', line: 4, reference: '<link crossorigin>' },
        { kind: 'absolutePath', file: 'index.html', line: 4, reference: '/assets/index-5JFst0.css' },
      ],
    },
    {
      name: 'an inline module script, with the type written in capitals and unquoted',
      files: { 'index.html': '<p>hi</p>\n<SCRIPT TYPE=Module>import "./a.js";</SCRIPT>\n' },
      expected: [{ kind: 'moduleScript', file: 'index.html', line: 2, reference: '<script type="module">' }],
    },
    {
      name: 'absolute paths in a style sheet, a style block, a style attribute, a srcset and character references',
      files: {
        'index.html':
          '<style>\n  .a { background: url( "/img/a.png" ) }\n</style>\n' +
          '<div style="background-image: url(\'/img/b.png\')"></div>\n' +
          '<img srcset="ok.png 1x, /img/c.png 2x" src="\\img\\d.png">\n' +
          '<img src="&#47;img/e.png"> <img src="&sol;img/f.png">\n',
        'css/game.css': '@import "/css/base.css";\n/* url(/commented.png) */\n.ship { background: url(/img/ship.png) }\n',
      },
      expected: [
        { kind: 'absolutePath', file: 'css/game.css', line: 1, reference: '/css/base.css' },
        { kind: 'absolutePath', file: 'css/game.css', line: 3, reference: '/img/ship.png' },
        { kind: 'absolutePath', file: 'index.html', line: 2, reference: '/img/a.png' },
        { kind: 'absolutePath', file: 'index.html', line: 4, reference: '/img/b.png' },
        { kind: 'absolutePath', file: 'index.html', line: 5, reference: '/img/c.png' },
        { kind: 'absolutePath', file: 'index.html', line: 5, reference: '\\img\\d.png' },
        { kind: 'absolutePath', file: 'index.html', line: 6, reference: '/img/e.png' },
        { kind: 'absolutePath', file: 'index.html', line: 6, reference: '/img/f.png' },
      ],
    },
    {
      name: 'an address without a scheme, on a second page',
      files: { 'index.html': '<a href="levels/one.html">one</a>\n', 'levels/one.html': '\n<script src="//cdn.example.com/engine.js"></script>\n' },
      expected: [{ kind: 'absolutePath', file: 'levels/one.html', line: 2, reference: '//cdn.example.com/engine.js' }],
    },
    {
      name: 'no index.html, while node_modules and hidden folders are not scanned',
      files: {
        'game.html': '<p>the page has another name</p>\n',
        'node_modules/tool/docs/index.html': '<img src="/logo.png">\n',
        '.cache/page.html': '<script type="module" src="/x.js"></script>\n',
      },
      expected: [{ kind: 'noIndexPage', file: '', line: 0, reference: '' }],
    },
  ];
  for (const { name, files, expected } of cases) {
    it(`reports ${name}`, () => {
      assert.deepEqual(found(checkGameFolder(gameFolder(files))), expected);
    });
  }

  it('says what is wrong and how to fix it, naming the file, the line and the reference', () => {
    const folder = gameFolder({
      'index.html': '<!doctype html>\n<script type="module" src="./main.js"></script>\n<link rel="stylesheet" crossorigin href="./main.css">\n',
      'levels/one.html': '<img src="/assets/ship.png?v=2">\n<a href="//cdn.example.com/x.js">x</a>\n',
      'levels/one.css': 'body { background: url(/assets/bg.png) }\n',
    });
    const guide = 'see "Bundler builds" in Brellow\'s docs/game-developers.md.';
    assert.deepEqual(
      checkGameFolder(folder).map((problem) => problem.message),
      [
        'index.html:2: <script type="module"> is a module script, which the app\'s file origin refuses to run. ' +
          `Build classic scripts instead (an IIFE or UMD bundle, loaded with a plain <script src>); ${guide}`,
        'index.html:3: <link crossorigin> asks for a CORS load, which the app\'s file origin refuses, so the file does not load. ' +
          `Remove the crossorigin attribute; ${guide}`,
        'levels/one.css:1: url() names the absolute path "/assets/bg.png", which on the app\'s file origin points outside the game folder. ' +
          `Write it relative to the style sheet: "../assets/bg.png". For a bundler build, set a relative base ("./"); ${guide}`,
        'levels/one.html:1: <img src> names the absolute path "/assets/ship.png?v=2", which on the app\'s file origin points outside the game folder. ' +
          `Write it relative to the page: "../assets/ship.png?v=2". For a bundler build, set a relative base ("./"); ${guide}`,
        'levels/one.html:2: <a href> names "//cdn.example.com/x.js", an address without a scheme, which on the app\'s file origin becomes a file path. ' +
          'Put the file in the game folder and name it with a relative path, or write the full https:// address.',
      ],
    );
  });

  it('refuses a folder with one error naming the folder and every problem', () => {
    const folder = gameFolder({ 'main.html': '<img src="/a.png">\n' });
    assert.throws(
      () => assertUsableGameFolder(folder),
      (error: unknown) => {
        assert.ok(error instanceof GameFolderError);
        assert.deepEqual(error.problems.map((problem) => problem.kind), ['noIndexPage', 'absolutePath']);
        const lines = error.message.split('\n');
        assert.equal(lines[0], `The game folder ${folder} cannot work in the app:`);
        assert.match(lines[1] ?? '', /^ {2}- There is no index\.html in .*: the app opens index\.html in the game folder\./);
        assert.match(lines[2] ?? '', /^ {2}- main\.html:1: <img src> names the absolute path "\/a\.png"/);
        return true;
      },
    );
  });

  it('names a folder that does not exist', () => {
    const missing = join(scratch, 'no-such-game');
    assert.deepEqual(checkGameFolder(missing), [
      { kind: 'missingFolder', file: '', line: 0, reference: '', message: `There is no game folder at ${missing}. Name the folder that holds your game's index.html.` },
    ]);
  });
});
