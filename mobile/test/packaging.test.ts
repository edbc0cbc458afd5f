import fs from 'node:fs';
import path from 'node:path';
import { tempRepo } from './tempRepo';

// The build tools are plain Node scripts shared with Metro, jest and the config plugin.
const { buildManifest, copyIntoAndroidAssets, isIgnoredAsset } = jest.requireActual<typeof import('../tools/gameAssets')>('../tools/gameAssets');
const { withIgnoreAssetsPattern } = jest.requireActual<typeof import('../plugins/withGameAssets')>('../plugins/withGameAssets');
const { coreEntry, coreSourceDir, coreSourceFor } = jest.requireActual<typeof import('../tools/coreModules')>('../tools/coreModules');

describe('packaging the game folder', () => {
  test('the manifest lists every folder on the way to and under assets/game', () => {
    const root = tempRepo({ 'assets/game/index.html': '<p>', 'assets/game/js/game.js': '', 'assets/game/img/a.png': '' });
    expect(buildManifest(root)).toEqual({
      assets: ['game'],
      'assets/game': ['img', 'index.html', 'js'],
      'assets/game/img': ['a.png'],
      'assets/game/js': ['game.js'],
    });
  });

  test('the folder is copied under the same path into the Android assets, replacing an older copy', () => {
    const root = tempRepo({ 'assets/game/index.html': '<p>new' });
    const androidAssets = path.join(root, 'android/app/src/main/assets');
    fs.mkdirSync(path.join(androidAssets, 'assets/game'), { recursive: true });
    fs.writeFileSync(path.join(androidAssets, 'assets/game/stale.html'), '');
    copyIntoAndroidAssets(androidAssets, root);
    expect(fs.readdirSync(path.join(androidAssets, 'assets/game'))).toEqual(['index.html']);
    expect(fs.readFileSync(path.join(androidAssets, 'assets/game/index.html'), 'utf8')).toBe('<p>new');
  });
});

/** Every folder under `dir` to its sorted entries, keyed as the manifest keys them. */
function folderTree(dir: string, key: string, tree: Record<string, string[]> = {}): Record<string, string[]> {
  const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  tree[key] = entries.map((entry) => entry.name);
  for (const entry of entries) if (entry.isDirectory()) folderTree(path.join(dir, entry.name), `${key}/${entry.name}`, tree);
  return tree;
}

describe("what Android's asset packaging leaves out", () => {
  // Files that packaging ignores, beside ones it keeps that look alike.
  const fixture = {
    'assets/game/index.html': '<p>',
    'assets/game/.DS_Store': '',
    'assets/game/img/Thumbs.db': '',
    'assets/game/img/a.png': '',
    'assets/game/notes.txt~': '',
    'assets/game/.git/HEAD': '',
    'assets/game/CVS/Entries': '',
    'assets/game/only-junk/.ds_store': '',
    'assets/game/.well-known/id.json': '',
    'assets/game/_private/level.json': '',
    'assets/game/.env': '',
  };

  test('the manifest and the copy list the same files, without the ignored ones', () => {
    const root = tempRepo(fixture);
    fs.mkdirSync(path.join(root, 'assets/game/empty'));
    const androidAssets = path.join(root, 'android/app/src/main/assets');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    copyIntoAndroidAssets(androidAssets, root);
    const manifest = buildManifest(root);
    expect(manifest['assets/game']).toEqual(['_private', '.env', '.well-known', 'img', 'index.html']);
    expect(manifest['assets/game/img']).toEqual(['a.png']);
    const { assets: _top, ...gameFolders } = manifest;
    expect(folderTree(path.join(androidAssets, 'assets/game'), 'assets/game')).toEqual(gameFolders);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain('assets/game/img/Thumbs.db');
    warn.mockRestore();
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
    expect(withIgnoreAssetsPattern(template)).toBe(`android {\n    androidResources {\n        ${pattern}\n    }\n}\n`);
    expect(withIgnoreAssetsPattern('android {\n}\n')).toContain(`androidResources {\n        ${pattern}\n    }`);
  });
});

describe("resolving the core's sources", () => {
  test.each([
    ['the package name, from the app', path.join(__dirname, '..', 'src'), 'brellow', coreEntry],
    ['a .js import between core files', path.join(coreSourceDir, 'app'), './start.js', path.join(coreSourceDir, 'app', 'start.ts')],
    ['a .js import up a folder', path.join(coreSourceDir, 'app'), '../screen/gameScreen.js', path.join(coreSourceDir, 'screen', 'gameScreen.ts')],
    ['a .js import from the app itself', path.join(__dirname, '..', 'src'), './start.js', null],
    ['a package from a core file', path.join(coreSourceDir, 'app'), '@babel/runtime/helpers/foo.js', null],
    ['a .js file that has no .ts beside it', coreSourceDir, './missing.js', null],
  ])('%s', (_name, originDir, request, expected) => {
    expect(coreSourceFor(originDir, request)).toBe(expected);
  });
});
