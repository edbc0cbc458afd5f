import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  assertUsableGameFolder,
  checkGameFolder,
  GameFolderError,
  type GameFolderProblem,
} from '../../tools/gameFolderCheck.cjs';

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
    const folder = gameFolder({
      'index.html': workingPage,
      'style.css': 'body { background: url("img/bg.png") }\n/* url(/old.png) */\n',
    });
    assert.deepEqual(checkGameFolder(folder), []);
    assertUsableGameFolder(folder);
  });

  const cases: readonly { name: string; files: Record<string, string>; expected: Found[] }[] = [
    {
      name: 'a default Vite build: root paths, a module script and crossorigin loads',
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
        'css/game.css':
          '@import "/css/base.css";\n/* url(/commented.png) */\n.ship { background: url(/img/ship.png) }\n',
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
      files: {
        'index.html': '<a href="levels/one.html">one</a>\n',
        'levels/one.html': '\n<script src="//cdn.example.com/engine.js"></script>\n',
      },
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
      'index.html':
        '<!doctype html>\n<script type="module" src="./main.js"></script>\n<link rel="stylesheet" crossorigin href="./main.css">\n',
      'levels/one.html': '<img src="/assets/ship.png?v=2">\n<a href="//cdn.example.com/x.js">x</a>\n',
      'levels/one.css': 'body { background: url(/assets/bg.png) }\n',
    });
    const guide = 'see "Bundler builds" in Brellow\'s docs/game-developers.md.';
    assert.deepEqual(
      checkGameFolder(folder).map((problem) => problem.message),
      [
        'index.html:2: <script type="module"> is a module script, which the app\'s file origin refuses to run. ' +
          `Build classic scripts instead (an IIFE or UMD bundle, loaded with a plain <script src>); ${guide}`,
        "index.html:3: <link crossorigin> asks for a CORS load, which the app's file origin refuses, so the file does not load. " +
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
        assert.deepEqual(
          error.problems.map((problem) => problem.kind),
          ['noIndexPage', 'absolutePath'],
        );
        const lines = error.message.split('\n');
        assert.equal(lines[0], `The game folder ${folder} cannot work in the app:`);
        assert.match(
          lines[1] ?? '',
          /^ {2}- There is no index\.html in .*: the app opens index\.html in the game folder\./,
        );
        assert.match(lines[2] ?? '', /^ {2}- main\.html:1: <img src> names the absolute path "\/a\.png"/);
        return true;
      },
    );
  });

  const moduleScripts: readonly { name: string; script: string; expected: string | undefined }[] = [
    {
      name: 'an inline module with no imports',
      script: 'const a = 1; export {}; console.log(a);',
      expected: undefined,
    },
    { name: 'an inline module reading import.meta', script: 'console.log(import.meta.url);', expected: undefined },
    {
      name: 'an inline module naming import in a comment and a string',
      script: '// import "./a.js"\nconst s = "import(\'./b.js\')";',
      expected: undefined,
    },
    { name: 'a static import', script: 'import { start } from "./game.js";\nstart();', expected: '"./game.js"' },
    { name: 'a dynamic import', script: 'const level = 2;\nimport(`./level${level}.js`);', expected: 'a module' },
    { name: 'a re-export', script: 'export * from "./engine.js";', expected: '"./engine.js"' },
  ];
  for (const { name, script, expected } of moduleScripts) {
    it(`flags ${expected === undefined ? 'nothing in' : 'what it loads in'} ${name}`, () => {
      const folder = gameFolder({
        'index.html': `<!doctype html>\n<p>x</p>\n<script type="module">\n${script}\n</script>\n`,
      });
      const guide = 'see "Bundler builds" in Brellow\'s docs/game-developers.md.';
      assert.deepEqual(
        checkGameFolder(folder).map((problem) => [problem.kind, problem.line, problem.message]),
        expected === undefined
          ? []
          : [
              [
                'moduleScript',
                3,
                `index.html:3: <script type="module"> imports ${expected}, and the app's file origin refuses to load modules. ` +
                  `Build classic scripts instead (an IIFE or UMD bundle, loaded with a plain <script src>); ${guide}`,
              ],
            ],
      );
    });
  }

  const realWorldPages: readonly { name: string; page: string; expected: Found[] }[] = [
    {
      name: 'a minified bundle on one line, its script writing markup',
      page:
        '<!doctype html><html lang=en><head><meta charset=utf-8><title>src="/t.png"</title>' +
        '<script>!function(){var e=\'<img src="/x.png">\';document.write("<script src=\\"/y.js\\"><\\/script>"),e}()</script>' +
        '<link rel=stylesheet href=/assets/app.css></head><body><div id=app></div>' +
        '<textarea><img src="/in-text.png"></textarea><script defer src=/assets/app.js></script></body></html>',
      expected: [
        { kind: 'absolutePath', file: 'index.html', line: 1, reference: '/assets/app.css' },
        { kind: 'absolutePath', file: 'index.html', line: 1, reference: '/assets/app.js' },
      ],
    },
    {
      name: 'unclosed tags, and a tag cut off at the end',
      page: '<html><body>\n<div><p>one<p>two\n<img src="/a.png"><span>\n<ul><li><a href=/b.html>b</a>\n<img alt="x" src="/never-closed.png',
      expected: [
        { kind: 'absolutePath', file: 'index.html', line: 3, reference: '/a.png' },
        { kind: 'absolutePath', file: 'index.html', line: 4, reference: '/b.html' },
      ],
    },
    {
      name: 'comments and scripts holding src=-like text',
      page:
        '<!-- <img src="/old.png"> -->\n<!--[if IE]><script src="/ie.js"></script><![endif]-->\n' +
        '<script>\n  const html = \'<img src="/s.png">\'; // </scripty>\n</script>\n' +
        '<script type="text/template"><link href="/tpl.css"></script>\n<img src="/kept.png">\n<!-- never closed <img src="/x.png">',
      expected: [{ kind: 'absolutePath', file: 'index.html', line: 7, reference: '/kept.png' }],
    },
    {
      name: 'srcset and imagesrcset lists',
      page:
        '<picture>\n<source srcset="a.webp, /b.webp 2x">\n<img srcset="/a.png 1x,\n  b.png 2x" src="data:image/png;base64,AA,BB">\n</picture>\n' +
        '<link rel="preload" as="image" imagesrcset="c.png 1x, /c@2x.png 2x">\n',
      expected: [
        { kind: 'absolutePath', file: 'index.html', line: 2, reference: '/b.webp' },
        { kind: 'absolutePath', file: 'index.html', line: 3, reference: '/a.png' },
        { kind: 'absolutePath', file: 'index.html', line: 6, reference: '/c@2x.png' },
      ],
    },
    {
      name: 'CSS url() and @import in a style block and attributes',
      page:
        '<style>\n@import url("/base.css");\n@import \'/theme.css\' screen;\n' +
        '.a { background: URL( /a.png ) }\n/* url(/c.png) */ .c::after { content: "url(/d.png)" }\n' +
        ".b { background: url('/b.png'), url(ok.png) }\n</style>\n" +
        '<div style="background: url(&quot;/e.png&quot;)"></div>\n<p style="color: red">no url</p>\n',
      expected: [
        { kind: 'absolutePath', file: 'index.html', line: 2, reference: '/base.css' },
        { kind: 'absolutePath', file: 'index.html', line: 3, reference: '/theme.css' },
        { kind: 'absolutePath', file: 'index.html', line: 4, reference: '/a.png' },
        { kind: 'absolutePath', file: 'index.html', line: 6, reference: '/b.png' },
        { kind: 'absolutePath', file: 'index.html', line: 8, reference: '/e.png' },
      ],
    },
    {
      name: 'elements that never close, 100,000 deep, then a reference',
      page: '<div><span>'.repeat(50_000) + '\n<img src="/deep.png">',
      expected: [{ kind: 'absolutePath', file: 'index.html', line: 2, reference: '/deep.png' }],
    },
    {
      name: 'a 150 KB tag that never closes',
      page: '<p>start</p>\n<img src="/a.png">\n' + '<div title="a" '.repeat(10_000),
      expected: [{ kind: 'absolutePath', file: 'index.html', line: 2, reference: '/a.png' }],
    },
  ];
  for (const { name, page, expected } of realWorldPages) {
    it(`reads a real-world page: ${name}`, () => {
      assert.deepEqual(found(checkGameFolder(gameFolder({ 'index.html': page }))), expected);
    });
  }

  it('keeps lines right across the pieces a long page is read in', () => {
    // Each filler line is 16 bytes with a two-byte character, so pieces of the page split characters and tags.
    const filler = (count: number): string => '<p>café ok</p>\n'.repeat(count);
    const page =
      filler(20_000) +
      '<img\n  alt="a"\n  src="/late.png">\n' +
      filler(10_000) +
      '<style>\n' +
      '.a { color: red }\n'.repeat(10_000) +
      '.b { background: url(/styled.png) }\n</style>\n' +
      '<div style="x: url(/last.png)"></div>\n';
    assert.deepEqual(found(checkGameFolder(gameFolder({ 'index.html': page }))), [
      { kind: 'absolutePath', file: 'index.html', line: 20_003, reference: '/late.png' },
      { kind: 'absolutePath', file: 'index.html', line: 40_005, reference: '/styled.png' },
      { kind: 'absolutePath', file: 'index.html', line: 40_007, reference: '/last.png' },
    ]);
  });

  it('names a folder that does not exist', () => {
    const missing = join(scratch, 'no-such-game');
    assert.deepEqual(checkGameFolder(missing), [
      {
        kind: 'missingFolder',
        file: '',
        line: 0,
        reference: '',
        message: `There is no game folder at ${missing}. Name the folder that holds your game's index.html.`,
      },
    ]);
  });
});
