import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { compile, runMain, sourcesUnder, type Run } from './native/toolchain';
import { scratchRepository, type ScratchRepository } from './prebuild';
import { tempRepo } from './tempRepo';

// The native code the app changes, compiled without the Android SDK: the patched library
// sources and the MainActivity.kt the config plugins write, against stubs of the Android,
// androidx and React Native API they call (test/native/stubs). The stubs are checked first:
// the unpatched libraries and the template's MainActivity must compile against them too,
// so a stub that is wrong fails here instead of hiding an error. The patched classes then
// run on a small fake platform (test/native/checks).

const mobileDir = path.join(__dirname, '..');
const nativeDir = path.join(__dirname, 'native');
const sensorSubscription = 'android/src/main/java/expo/modules/sensors/SensorSubscription.kt';
const webViewSources = 'android/src/main/java';
const mainActivityInTemplate = 'package/android/app/src/main/java/com/helloworld/MainActivity.kt';

function expectCompiled(run: Run): void {
  if (run.status !== 0) throw new Error(`compilation failed (${run.status}):\n${run.output}`);
}

/** A library's Android sources as npm installs them, before its patch (the patch reversed on a copy). */
function unpatchedSources(scratch: string, packageName: string, patch: string): string {
  const root = path.join(scratch, 'unpatched');
  const from = path.join(mobileDir, 'node_modules', packageName, 'android');
  fs.cpSync(from, path.join(root, 'node_modules', packageName, 'android'), { recursive: true });
  const reverse = spawnSync('git', ['apply', '--reverse', path.join(mobileDir, 'patches', patch)], {
    cwd: root,
    encoding: 'utf8',
  });
  if (reverse.status !== 0) throw new Error(`${patch} does not reverse on a copy of ${packageName}: ${reverse.stderr}`);
  return path.join(root, 'node_modules', packageName);
}

/** R and BuildConfig of an app package, as Gradle generates them, for the members MainActivity uses. */
function appClasses(dir: string, packageName: string): string[] {
  const folder = path.join(dir, ...packageName.split('.'));
  fs.mkdirSync(folder, { recursive: true });
  const files = {
    'R.java': `package ${packageName};\n\npublic final class R {\n  public static final class style {\n    public static final int AppTheme = 0x7f0f0001;\n  }\n}\n`,
    'BuildConfig.java': `package ${packageName};\n\npublic final class BuildConfig {\n  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;\n}\n`,
  };
  return Object.entries(files).map(([name, text]) => {
    fs.writeFileSync(path.join(folder, name), text);
    return path.join(folder, name);
  });
}

const packageOf = (kotlin: string): string => /^package ([\w.]+)/m.exec(kotlin)?.[1] ?? '';

interface Sources {
  readonly kotlin: string[];
  readonly java: string[];
}

/**
 * The sources of the two libraries that the app builds: expo-sensors' sensor subscription
 * and react-native-webview's Android sources with its new-architecture module, less the
 * package class that hands the view manager and module to React Native (the view manager
 * itself is code that React Native's codegen builds on).
 */
function librarySources(sensors: string, webView: string): Sources {
  const main = path.join(webView, webViewSources);
  return {
    kotlin: [path.join(sensors, sensorSubscription), ...sourcesUnder(main, '.kt')],
    java: [
      ...sourcesUnder(main, '.java').filter((file) => path.basename(file) !== 'RNCWebViewPackage.java'),
      path.join(webView, 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java'),
    ],
  };
}

describe('the native code the app changes, compiled without the Android SDK', () => {
  let scratch: string;
  let repository: ScratchRepository;
  let stubs: string;
  let patched: string | undefined;
  let mainActivityClass = '';

  beforeAll(async () => {
    scratch = tempRepo({});
    stubs = path.join(scratch, 'classes', 'stubs');
    const stubSources = path.join(nativeDir, 'stubs');
    expectCompiled(
      compile({
        kotlin: sourcesUnder(path.join(stubSources, 'kotlin'), '.kt'),
        java: sourcesUnder(path.join(stubSources, 'java'), '.java'),
        classpath: [],
        out: stubs,
      }),
    );
    repository = scratchRepository();
    const prebuild = await repository.prebuild();
    if (prebuild.status !== 0) throw new Error(`prebuild failed:\n${prebuild.output}`);
  }, 240_000);
  afterAll(() => {
    repository?.remove();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  test("the stubs hold: the unpatched libraries and the template's MainActivity compile against them", () => {
    const sensors = unpatchedSources(scratch, 'expo-sensors', 'expo-sensors+56.0.6.patch');
    const webView = unpatchedSources(scratch, 'react-native-webview', 'react-native-webview+13.16.1.patch');
    const template = path.join(scratch, 'template');
    fs.mkdirSync(template);
    tar.x({
      file: require.resolve('expo/template.tgz'),
      cwd: template,
      sync: true,
      filter: (entry) => entry === mainActivityInTemplate,
    });
    const activity = path.join(template, mainActivityInTemplate);
    const libraries = librarySources(sensors, webView);
    const kotlin = [...libraries.kotlin, activity];
    const java = [
      ...libraries.java,
      ...appClasses(path.join(scratch, 'generated-template'), packageOf(fs.readFileSync(activity, 'utf8'))),
    ];
    expectCompiled(compile({ kotlin, java, classpath: [stubs], out: path.join(scratch, 'classes', 'unpatched') }));
  }, 120_000);

  test('the patched sources and the MainActivity the plugins write compile', () => {
    const activity = path.join(repository.android, 'app/src/main/java/dev/brellow/game/MainActivity.kt');
    const activityPackage = packageOf(fs.readFileSync(activity, 'utf8'));
    const installed = path.join(mobileDir, 'node_modules');
    const libraries = librarySources(
      path.join(installed, 'expo-sensors'),
      path.join(installed, 'react-native-webview'),
    );
    const kotlin = [...libraries.kotlin, activity];
    const java = [...libraries.java, ...appClasses(path.join(scratch, 'generated-app'), activityPackage)];
    const out = path.join(scratch, 'classes', 'patched');
    expectCompiled(compile({ kotlin, java, classpath: [stubs], out }));
    patched = out;
    mainActivityClass = `${activityPackage}.MainActivity`;
  }, 120_000);

  test('the patched classes do what the patches and plugins are for, on a fake platform', () => {
    if (patched === undefined) throw new Error('the patched sources did not compile');
    const checks = path.join(scratch, 'classes', 'checks');
    expectCompiled(
      compile({
        kotlin: sourcesUnder(path.join(nativeDir, 'checks'), '.kt'),
        classpath: [stubs, patched],
        out: checks,
      }),
    );
    const run = runMain([stubs, patched, checks], 'brellow.nativecheck.ChecksKt', [
      'sensors',
      'webview',
      `activity=${mainActivityClass}`,
    ]);
    const lines = run.output.trim().split('\n');
    expect(lines.filter((line) => !line.startsWith('ok '))).toEqual([]);
    expect(run.status).toBe(0);
  }, 120_000);
});
