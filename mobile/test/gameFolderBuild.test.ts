import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { solidPng } from './png';
import { scratchRepository, type PrebuildRun, type ScratchRepository } from './prebuild';
import { tempRepo } from './tempRepo';

// A game's own repository with Brellow installed in it (node_modules/brellow), built into
// the app under the game's name and version; then another game with the defaults,
// prebuilt again in the same project.

const packagedGame = 'app/src/main/assets/assets/game';
const manifestOf = (repository: ScratchRepository): Record<string, string[]> =>
  JSON.parse(fs.readFileSync(path.join(repository.mobile, 'src/generated/gameAssetManifest.json'), 'utf8')) as Record<
    string,
    string[]
  >;

/** Every file under dir (relative path to a hash of its bytes, or of a link's target), except the paths left out. */
function fileHashes(dir: string, leftOut: ReadonlySet<string> = new Set()): Record<string, string> {
  const hashes: Record<string, string> = {};
  const walk = (relative: string): void => {
    for (const entry of fs.readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      const entryPath = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (leftOut.has(entryPath)) continue;
      const full = path.join(dir, entryPath);
      if (entry.isDirectory()) walk(entryPath);
      else {
        const bytes = entry.isSymbolicLink() ? Buffer.from(`link:${fs.readlinkSync(full)}`) : fs.readFileSync(full);
        hashes[entryPath] = crypto.createHash('sha256').update(bytes).digest('hex');
      }
    }
  };
  walk('');
  return hashes;
}

/** The game repository's installed packages, Brellow among them, and its package manager files: none of the game's own. */
const installed = new Set(['node_modules', 'package.json']);

/** What a prebuild writes in the clone, all of it ignored by git: the native project, the folder manifest, Expo's image cache. */
const writtenByPrebuild = new Set(['mobile/android', 'mobile/src/generated', 'mobile/.expo']);

function expectSucceeded(run: PrebuildRun): void {
  if (run.status !== 0) throw new Error(`prebuild failed (${run.status}):\n${run.output}`);
}

describe("expo prebuild of a game's repository, with Brellow installed in it", () => {
  let repository: ScratchRepository;
  let fresh: ScratchRepository;
  let firstGame: string;
  let secondGame: string;
  let cloneBefore: Record<string, string>;
  let gameBefore: Record<string, string>;
  let first: PrebuildRun;

  beforeAll(async () => {
    firstGame = tempRepo({
      'package.json': '{ "name": "comet", "private": true }',
      'index.html': '<!doctype html><title>Comet</title><script src="js/comet.js"></script>',
      'js/comet.js': 'window.gameBack = () => "exit";',
      'img/ship.png': solidPng(2, [1, 2, 3]),
      'node_modules/left-pad/index.js': '',
      'icon.png': solidPng(48, [200, 30, 30]),
      'icon-front.png': solidPng(48, [30, 200, 30]),
    });
    repository = scratchRepository(undefined, path.join(firstGame, 'node_modules', 'brellow'));
    fresh = scratchRepository();
    secondGame = tempRepo({ 'index.html': '<!doctype html><title>Pebble</title>', 'levels/1.json': '{}' });
    cloneBefore = fileHashes(repository.root, writtenByPrebuild);
    gameBefore = fileHashes(firstGame, installed);
    const runs = await Promise.all([
      repository.prebuild({
        BRELLOW_GAME_DIR: firstGame,
        BRELLOW_APP_NAME: 'Comet Café',
        BRELLOW_VERSION_NAME: '2.4.1',
        BRELLOW_VERSION_CODE: '24',
        BRELLOW_ANDROID_PACKAGE: 'com.studio.comet',
        BRELLOW_ICON: path.join(firstGame, 'icon.png'),
        BRELLOW_ADAPTIVE_ICON: path.join(firstGame, 'icon-front.png'),
        BRELLOW_ADAPTIVE_ICON_BACKGROUND: '#102030',
      }),
      fresh.prebuild(),
    ]);
    [first] = runs;
    runs.forEach(expectSucceeded);
  }, 120_000);
  afterAll(() => {
    for (const dir of [firstGame, fresh.root, secondGame]) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('packages that folder as assets/game, leaving out its installed packages, and the manifest lists it', () => {
    expect(fileHashes(path.join(repository.android, packagedGame))).toEqual(fileHashes(firstGame, installed));
    expect(manifestOf(repository)).toEqual({
      assets: ['game'],
      'assets/game': ['icon-front.png', 'icon.png', 'img', 'index.html', 'js'],
      'assets/game/img': ['ship.png'],
      'assets/game/js': ['comet.js'],
    });
    expect(first.output).toContain(`Brellow: packaging 5 files (`);
    expect(first.output).toContain(
      `) from ${firstGame}; left out node_modules/, package.json (brellow android --list shows why).`,
    );
  });

  test("under the build settings' name, version, package id and icons", () => {
    expect(repository.read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Comet Café</string>',
    );
    const gradle = repository.read('app/build.gradle');
    expect(gradle).toMatch(/^\s*versionCode 24$/m);
    expect(gradle).toMatch(/^\s*versionName "2\.4\.1"$/m);
    expect(gradle).toMatch(/^\s*applicationId 'com\.studio\.comet'$/m);
    expect(fs.existsSync(path.join(repository.android, 'app/src/main/java/com/studio/comet/MainActivity.kt'))).toBe(
      true,
    );
    const res = path.join(repository.android, 'app/src/main/res');
    expect(fs.readdirSync(path.join(res, 'mipmap-xxxhdpi')).sort()).toEqual([
      'ic_launcher.webp',
      'ic_launcher_foreground.webp',
      'ic_launcher_round.webp',
    ]);
    expect(fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')).toContain(
      '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>',
    );
    expect(repository.read('app/src/main/res/values/colors.xml')).toContain(
      '<color name="iconBackground">#102030</color>',
    );
    const templateIcon = fs.readFileSync(path.join(fresh.android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.webp'));
    expect(fs.readFileSync(path.join(res, 'mipmap-xxxhdpi/ic_launcher.webp')).equals(templateIcon)).toBe(false);
  });

  test('changes nothing in the installed package but what prebuild writes, nor in the game', () => {
    expect(fileHashes(repository.root, writtenByPrebuild)).toEqual(cloneBefore);
    expect(fileHashes(firstGame, installed)).toEqual(gameBefore);
  });

  describe('then prebuild again, without --clean, with another game and every other setting left at its default', () => {
    beforeAll(async () => {
      expectSucceeded(await repository.prebuild({ BRELLOW_GAME_DIR: secondGame }));
    }, 120_000);

    test('the new game replaces the old one, in the assets and in the manifest', () => {
      expect(fileHashes(path.join(repository.android, packagedGame))).toEqual(fileHashes(secondGame));
      expect(manifestOf(repository)).toEqual({
        assets: ['game'],
        'assets/game': ['index.html', 'levels'],
        'assets/game/levels': ['1.json'],
      });
    });

    test("the project is the one a fresh prebuild makes: Brellow 0.1.0, version code 1, the default package id, the template's icon", () => {
      const leaveOutGame = new Set([packagedGame]);
      expect(fileHashes(repository.android, leaveOutGame)).toEqual(fileHashes(fresh.android, leaveOutGame));
      expect(repository.read('app/src/main/res/values/strings.xml')).toContain(
        '<string name="app_name">Brellow</string>',
      );
      expect(repository.read('app/build.gradle')).toMatch(/^\s*versionCode 1\n\s*versionName "0\.1\.0"$/m);
    });
  });
});

describe('expo prebuild in a clone of Brellow, of a game folder elsewhere', () => {
  test.concurrent("packages that folder and leaves the clone's own game and app project as they were", async () => {
    const clone = scratchRepository();
    const game = tempRepo({
      'index.html': '<!doctype html><title>Elsewhere</title>',
      'art/sky.png': solidPng(2, [9, 9, 9]),
    });
    try {
      const before = fileHashes(clone.root, writtenByPrebuild);
      expect(Object.keys(before)).toEqual(
        expect.arrayContaining(['assets/game/index.html', 'mobile/app.config.ts', 'mobile/package.json']),
      );
      expectSucceeded(await clone.prebuild({ BRELLOW_GAME_DIR: game }));
      expect(fileHashes(path.join(clone.android, packagedGame))).toEqual(fileHashes(game));
      expect(manifestOf(clone)).toEqual({
        assets: ['game'],
        'assets/game': ['art', 'index.html'],
        'assets/game/art': ['sky.png'],
      });
      expect(fileHashes(clone.root, writtenByPrebuild)).toEqual(before);
    } finally {
      clone.remove();
      fs.rmSync(game, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('a game folder holding what is not a file to package', () => {
  test.concurrent('a FIFO, a socket, a link loop and links out of the folder: prebuild ends, packages none of them, and names each in one line', async () => {
    const repository = scratchRepository();
    const elsewhere = tempRepo({ 'key.pem': 'KEY', 'shared/art.png': 'png' });
    const game = tempRepo({
      'index.html': '<!doctype html><title>Odd</title>',
      'levels/1.json': '{}',
      '.env': 'TOKEN=1',
    });
    fs.symlinkSync(path.join(elsewhere, 'key.pem'), path.join(game, 'key.pem'));
    fs.symlinkSync(path.join(elsewhere, 'shared'), path.join(game, 'shared'));
    fs.symlinkSync('..', path.join(game, 'levels', 'again'));
    fs.symlinkSync('loop', path.join(game, 'loop'));
    fs.symlinkSync('levels/1.json', path.join(game, 'first.json'));
    execFileSync('mkfifo', [path.join(game, 'pipe')]);
    const socket = net.createServer();
    await new Promise<void>((resolve) => socket.listen(path.join(game, 'control.sock'), resolve));
    try {
      const run = await repository.prebuild({ BRELLOW_GAME_DIR: game });
      expectSucceeded(run);
      const packaged = fileHashes(path.join(repository.android, packagedGame));
      expect(Object.keys(packaged).sort()).toEqual(['first.json', 'index.html', 'levels/1.json']);
      expect(manifestOf(repository)).toEqual({
        assets: ['game'],
        'assets/game': ['first.json', 'index.html', 'levels'],
        'assets/game/levels': ['1.json'],
      });
      const lines = run.output.split('\n');
      for (const line of [
        'Brellow: control.sock is a socket, not a file: left out.',
        `Brellow: key.pem is a link to ${path.join(elsewhere, 'key.pem')}, outside the game folder: refused (copy the file into the game folder to package it).`,
        `Brellow: shared is a link to ${path.join(elsewhere, 'shared')}, outside the game folder: refused (copy the file into the game folder to package it).`,
        'Brellow: levels/again is a link to a folder holding it (a loop): left out.',
        'Brellow: loop is a link that leads back to itself (a loop): left out.',
        'Brellow: pipe is a FIFO (a named pipe), not a file: left out.',
        `Brellow: packaging 3 files (37B) from ${game}; left out .env (brellow android --list shows why).`,
      ]) {
        expect(lines).toContain(line);
      }
    } finally {
      socket.close();
      repository.remove();
      for (const dir of [game, elsewhere]) fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('a game folder that cannot work in the app stops the prebuild, saying why', () => {
  const refusals: [string, Record<string, string>, string][] = [
    ['it has no index.html', { 'main.html': '<p>' }, 'There is no index.html in '],
    [
      'it names an absolute path',
      { 'index.html': '<!doctype html>\n<img src="/assets/x.png">' },
      'index.html:2: <img src> names the absolute path "/assets/x.png", which on the app\'s file origin points outside the game folder.',
    ],
    [
      'a page uses a module script',
      { 'index.html': '<!doctype html>\n<script type="module" src="main.js"></script>', 'main.js': '' },
      'index.html:2: <script type="module"> is a module script, which the app\'s file origin refuses to run.',
    ],
  ];

  test.concurrent.each(refusals)(
    'when %s',
    async (_case, files, message) => {
      const repository = scratchRepository();
      const game = tempRepo(files);
      try {
        const run = await repository.prebuild({ BRELLOW_GAME_DIR: game });
        expect(run.status).not.toBe(0);
        expect(run.output).toContain(`The game folder ${game} cannot work in the app:\n  - `);
        expect(run.output).toContain(message);
        expect(fs.existsSync(path.join(repository.android, packagedGame))).toBe(false);
      } finally {
        fs.rmSync(repository.root, { recursive: true, force: true });
        fs.rmSync(game, { recursive: true, force: true });
      }
    },
    120_000,
  );

  test.concurrent('and bad build settings stop it too, each named', async () => {
    const repository = scratchRepository();
    try {
      const run = await repository.prebuild({ BRELLOW_VERSION_CODE: '1.0', BRELLOW_ICON: 'no-such-icon.png' });
      expect(run.status).not.toBe(0);
      expect(run.output).toContain('Brellow: the build settings are not valid (see mobile/README.md, Build settings):');
      expect(run.output).toContain('BRELLOW_VERSION_CODE must be a whole number from 1 to 2100000000');
      expect(run.output).toContain(
        `BRELLOW_ICON names ${path.join(repository.root, 'no-such-icon.png')}, which does not exist.`,
      );
    } finally {
      fs.rmSync(repository.root, { recursive: true, force: true });
    }
  }, 120_000);
});
