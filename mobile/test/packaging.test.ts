import fs from 'node:fs';
import path from 'node:path';
import { tempRepo } from './tempRepo';

// The build tools are plain Node scripts shared with Metro, jest and the config plugin.
const { buildManifest, copyIntoAndroidAssets, isIgnoredAsset } =
  jest.requireActual<typeof import('../tools/gameAssets')>('../tools/gameAssets');
const { setIgnoreAssetsPattern } =
  jest.requireActual<typeof import('../plugins/withGameAssets')>('../plugins/withGameAssets');
const { coreEntry, coreSourceDir, coreSourceFor } =
  jest.requireActual<typeof import('../tools/coreModules')>('../tools/coreModules');

describe('packaging the game folder', () => {
  test('the manifest lists every folder on the way to and under assets/game, wherever the game folder is', () => {
    const game = tempRepo({ 'index.html': '<p>', 'js/game.js': '', 'img/a.png': '' });
    expect(buildManifest(game)).toEqual({
      assets: ['game'],
      'assets/game': ['img', 'index.html', 'js'],
      'assets/game/img': ['a.png'],
      'assets/game/js': ['game.js'],
    });
  });

  test('the folder is copied into the Android assets as assets/game, replacing an older copy, and is only read', () => {
    const game = tempRepo({ 'index.html': '<p>new', 'levels/1.json': '{}' });
    const androidAssets = path.join(
      tempRepo({ 'assets/game/stale.html': '', 'assets/game/old/level.json': '' }),
      'assets',
    );
    const before = folderTree(game, '');
    copyIntoAndroidAssets(path.dirname(androidAssets), game);
    expect(folderTree(path.join(androidAssets, 'game'), 'assets/game')).toEqual({
      'assets/game': ['index.html', 'levels'],
      'assets/game/levels': ['1.json'],
    });
    expect(fs.readFileSync(path.join(androidAssets, 'game/index.html'), 'utf8')).toBe('<p>new');
    expect(folderTree(game, '')).toEqual(before);
  });

  test("a repository's installed packages are left out: a game folder that is the repository's root holds Brellow itself", () => {
    const game = tempRepo({
      'index.html': '<p>',
      'node_modules/brellow/mobile/app.config.ts': '',
      'lib/node_modules/x.js': '',
      'lib/util.js': '',
    });
    // Where the Android project is when Brellow is installed in the game's repository.
    const androidAssets = path.join(game, 'node_modules/brellow/mobile/android/app/src/main/assets');
    const said = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    copyIntoAndroidAssets(androidAssets, game);
    expect(buildManifest(game)['assets/game']).toEqual(['index.html', 'lib']);
    expect(folderTree(path.join(androidAssets, 'assets/game'), 'assets/game')).toEqual({
      'assets/game': ['index.html', 'lib'],
      'assets/game/lib': ['util.js'],
    });
    expect(said.mock.calls).toEqual([
      [
        `Brellow: packaging 2 files (3B) from ${game}; left out lib/node_modules/, node_modules/ (brellow android --list shows why).`,
      ],
    ]);
    said.mockRestore();
  });
});

/** Every folder under `dir` to its sorted entries, keyed as the manifest keys them. */
function folderTree(dir: string, key: string, tree: Record<string, string[]> = {}): Record<string, string[]> {
  const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  tree[key] = entries.map((entry) => entry.name);
  for (const entry of entries)
    if (entry.isDirectory()) folderTree(path.join(dir, entry.name), `${key}/${entry.name}`, tree);
  return tree;
}

describe("what Android's asset packaging leaves out", () => {
  // Files that packaging ignores, beside ones it keeps that look alike.
  const fixture = {
    'index.html': '<p>',
    '.DS_Store': '',
    'img/Thumbs.db': '',
    'img/a.png': '',
    'notes.txt~': '',
    '.git/HEAD': '',
    'CVS/Entries': '',
    'only-junk/.ds_store': '',
    '.well-known/id.json': '',
    '_private/level.json': '',
    '.env': '',
  };

  test('the manifest and the copy list the same files, without the ignored ones', () => {
    const game = tempRepo(fixture);
    fs.mkdirSync(path.join(game, 'empty'));
    const androidAssets = path.join(tempRepo({}), 'android/app/src/main/assets');
    const said = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    copyIntoAndroidAssets(androidAssets, game);
    const manifest = buildManifest(game);
    expect(manifest['assets/game']).toEqual(['_private', 'img', 'index.html']);
    expect(manifest['assets/game/img']).toEqual(['a.png']);
    const { assets: _top, ...gameFolders } = manifest;
    expect(folderTree(path.join(androidAssets, 'assets/game'), 'assets/game')).toEqual(gameFolders);
    expect(said).toHaveBeenCalledTimes(1);
    expect(said.mock.calls[0]?.[0]).toContain('img/Thumbs.db');
    said.mockRestore();
  });

  test.each([
    ['.DS_Store', false, '!.ds_store', true],
    ['picture.png', false, '!.ds_store', false],
    ['backup~', false, '!*~', true],
    ['_drafts', true, '<dir>_*', true],
    ['_drafts.txt', false, '<dir>_*', false],
    ['.hidden', false, '!.*', true],
  ])('%s (folder: %s) under %s: ignored %s', (name, isDirectory, pattern, ignored) => {
    expect(isIgnoredAsset(name, isDirectory, pattern)).toBe(ignored);
  });

  test("the app's build.gradle gets the same pattern, in place of the template's or added", () => {
    const pattern = "ignoreAssetsPattern '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~'";
    const template = "android {\n    androidResources {\n        ignoreAssetsPattern '!.svn:.*:<dir>_*'\n    }\n}\n";
    expect(setIgnoreAssetsPattern(template)).toBe(`android {\n    androidResources {\n        ${pattern}\n    }\n}\n`);
    expect(setIgnoreAssetsPattern('android {\n}\n')).toContain(`androidResources {\n        ${pattern}\n    }`);
  });
});

describe("resolving the core's sources", () => {
  test.each([
    ['the package name, from the app', path.join(__dirname, '..', 'src'), 'brellow', coreEntry],
    [
      'a .js import between core files',
      path.join(coreSourceDir, 'app'),
      './start.js',
      path.join(coreSourceDir, 'app', 'start.ts'),
    ],
    [
      'a .js import up a folder',
      path.join(coreSourceDir, 'app'),
      '../screen/gameScreen.js',
      path.join(coreSourceDir, 'screen', 'gameScreen.ts'),
    ],
    ['a .js import from the app itself', path.join(__dirname, '..', 'src'), './start.js', null],
    ['a package from a core file', path.join(coreSourceDir, 'app'), '@babel/runtime/helpers/foo.js', null],
    ['a .js file that has no .ts beside it', coreSourceDir, './missing.js', null],
  ])('%s', (_name, originDir, request, expected) => {
    expect(coreSourceFor(originDir, request)).toBe(expected);
  });
});
