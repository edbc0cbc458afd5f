import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { toolPackages } from '../../tools/toolPackages.cjs';

// Where `brellow android` keeps what it makes, so that none of it lives in the game's
// node_modules (which the game's own `npm ci` wipes):
// - the app's packages, installed once per Brellow version in the user's cache folder
//   and shared by every game repository on the machine;
// - the generated Android project, per game, in the game repository's .brellow/ folder
//   (which the .gitignore line of `brellow init` covers): a copy of the app project's
//   sources with its node_modules linked to the installed packages;
// - the built app, copied to .brellow/outputs/.

/** The folder in a game's repository that holds what Brellow generates. */
export const generatedFolder = '.brellow';
/** The line `brellow init` puts in the game's .gitignore. */
export const gitignoreLine = `/${generatedFolder}/`;

/** The user's cache folder for Brellow: BRELLOW_CACHE_DIR, else the system's place for caches. */
export function defaultCacheDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, home: string): string {
  if (env.BRELLOW_CACHE_DIR) return env.BRELLOW_CACHE_DIR;
  if (platform === 'darwin') return join(home, 'Library', 'Caches', 'brellow');
  if (platform === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'brellow', 'Cache');
  return join(env.XDG_CACHE_HOME || join(home, '.cache'), 'brellow');
}

export interface AppPackages {
  /** The folder they are installed in; its node_modules is what the projects link to. */
  readonly dir: string;
  /** Brellow's version and a digest of the lock file and patches: a changed install gets a folder of its own. */
  readonly name: string;
}

/** The app's packages for this Brellow, in the cache folder (installed or not). */
export function appPackages(cacheDir: string, mobileDir: string, version: string): AppPackages {
  const digest = createHash('sha256');
  digest.update(readFileSync(join(mobileDir, 'package-lock.json')));
  const patches = join(mobileDir, 'patches');
  if (existsSync(patches)) {
    for (const name of readdirSync(patches).sort()) digest.update(name).update(readFileSync(join(patches, name)));
  }
  const name = `${version}-${digest.digest('hex').slice(0, 12)}`;
  return { dir: join(cacheDir, 'app-packages', name), name };
}

/** Whether the packages are there: an install only ever moves a finished folder into place. */
export function isInstalled(packages: AppPackages): boolean {
  return existsSync(join(packages.dir, 'node_modules', 'expo', 'package.json'));
}

/**
 * A fresh folder holding what `npm ci` needs to install the app's packages: their list,
 * the lock file and the patches applied after. Installing there, then moving the folder
 * into place, keeps a broken-off install from ever looking finished.
 */
export function stageInstall(packages: AppPackages, mobileDir: string): string {
  const staging = `${packages.dir}.installing-${process.pid}`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging, { recursive: true });
  for (const file of ['package.json', 'package-lock.json']) cpSync(join(mobileDir, file), join(staging, file));
  if (existsSync(join(mobileDir, 'patches')))
    cpSync(join(mobileDir, 'patches'), join(staging, 'patches'), { recursive: true });
  return staging;
}

/** Moves a finished install into place; another install that finished first is kept, and this one dropped. */
export function finishInstall(packages: AppPackages, staging: string): void {
  if (isInstalled(packages)) {
    rmSync(staging, { recursive: true, force: true });
    return;
  }
  rmSync(packages.dir, { recursive: true, force: true });
  renameSync(staging, packages.dir);
}

export function dropInstall(staging: string): void {
  rmSync(staging, { recursive: true, force: true });
}

export interface GameProject {
  /** The copy of the package's layout: mobile/, src/, tools/. */
  readonly root: string;
  /** The app project, where Expo runs. */
  readonly mobile: string;
  /** The generated Android project. */
  readonly android: string;
  /** Why the project was made afresh, when it was; undefined when it was brought up to date. */
  readonly madeAfresh: string | undefined;
}

/** What of the package's mobile/ folder is not copied: installed, generated or built things, and its tests. */
const notCopied = new Set(['node_modules', 'android', 'ios', '.expo', 'dist', 'src/generated', 'test', '__mocks__']);

interface ProjectStamp {
  readonly brellow: string;
}

/**
 * The game's Android project in its repository, brought up to date with this Brellow: the
 * app project's sources, the core's sources and the shared tools copied over, and its
 * node_modules linked to the installed packages. A project made by another Brellow
 * version is made afresh, as its generated native files may not match.
 */
export function prepareGameProject(
  packageRoot: string,
  repositoryDir: string,
  packages: AppPackages,
  version: string,
): GameProject {
  const root = join(repositoryDir, generatedFolder, 'app');
  const mobile = join(root, 'mobile');
  const stampFile = join(root, 'brellow-project.json');
  let madeAfresh: string | undefined;
  if (!existsSync(stampFile)) madeAfresh = 'it is the first build in this repository';
  else {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Partial<ProjectStamp>;
    if (stamp.brellow !== version) madeAfresh = `it was made by Brellow ${stamp.brellow ?? 'of another version'}`;
  }
  if (madeAfresh !== undefined) rmSync(root, { recursive: true, force: true });
  const sourceMobile = join(packageRoot, 'mobile');
  cpSync(sourceMobile, mobile, {
    recursive: true,
    force: true,
    filter: (from) => !notCopied.has(relative(sourceMobile, from).split(sep).join('/')),
  });
  for (const folder of ['src', 'tools'])
    cpSync(join(packageRoot, folder), join(root, folder), { recursive: true, force: true });
  linkInstalledPackages(join(mobile, 'node_modules'), join(packages.dir, 'node_modules'));
  linkToolPackages(packageRoot, join(root, 'node_modules'));
  writeFileSync(stampFile, JSON.stringify({ brellow: version } satisfies ProjectStamp) + '\n');
  return { root, mobile, android: join(mobile, 'android'), madeAfresh };
}

/**
 * Links the copied tools' packages to those the package's own tools load: found from
 * there as Node finds them, whether npm put them beside Brellow or inside it.
 */
function linkToolPackages(packageRoot: string, nodeModules: string): void {
  const requireFromTools = createRequire(join(packageRoot, 'tools', 'gameFolderCheck.cjs'));
  for (const name of toolPackages) {
    const link = join(nodeModules, name);
    mkdirSync(dirname(link), { recursive: true });
    linkInstalledPackages(link, packageFolder(requireFromTools.resolve(name), name));
  }
}

/** The folder of the installed package `name` that holds its entry point `entry`. */
function packageFolder(entry: string, name: string): string {
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown }).name === name)
      return dir;
  }
  throw new Error(`the package ${name} has no package.json above ${entry}`);
}

function linkInstalledPackages(link: string, target: string): void {
  let existing: ReturnType<typeof lstatSync> | undefined;
  try {
    existing = lstatSync(link);
  } catch {
    existing = undefined;
  }
  if (existing?.isSymbolicLink() && readlinkSync(link) === target) return;
  if (existing?.isSymbolicLink()) unlinkSync(link);
  else if (existing !== undefined) rmSync(link, { recursive: true, force: true });
  symlinkSync(target, link, process.platform === 'win32' ? 'junction' : 'dir');
}

/** Where the built app is copied to in the game's repository. */
export function outputsFolder(repositoryDir: string): string {
  return join(repositoryDir, generatedFolder, 'outputs');
}
