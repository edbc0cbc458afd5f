import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The build tools are plain Node scripts shared with Metro, jest and the config plugin.
const { buildManifest, copyIntoAndroidAssets } = jest.requireActual<typeof import('../tools/gameAssets')>('../tools/gameAssets');
const { coreEntry, coreSourceDir, coreSourceFor } = jest.requireActual<typeof import('../tools/coreModules')>('../tools/coreModules');

function tempRepo(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brellow-mobile-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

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
