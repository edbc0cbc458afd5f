import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statfsSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The SDK parts the Android build needs, in the versions the app's packages ask for (mobile/androidSdk.json). */
export interface SdkParts {
  readonly platform: string;
  readonly buildTools: string;
  readonly ndk: string;
  readonly cmake: string;
}

export function readSdkParts(mobileDir: string): SdkParts {
  return JSON.parse(readFileSync(join(mobileDir, 'androidSdk.json'), 'utf8')) as SdkParts;
}

/** What a build needs: a debug run installs the app on a device; a release bundle, or the project alone, does not. */
export type BuildKind = 'run' | 'release';

export interface Finding {
  /** The part, as a developer names it. */
  readonly part: string;
  readonly ok: boolean;
  /** What was found, or what is missing, and the command that installs it. */
  readonly text: string;
  /** Only a debug run needs it. */
  readonly runOnly?: boolean;
}

export interface DoctorMachine {
  readonly env: NodeJS.ProcessEnv;
  /** The Node.js version running Brellow, such as v20.19.4. */
  readonly nodeVersion: string;
  /** The folder the app's packages and Gradle's caches go to, for the free space. */
  readonly cacheDir: string;
}

/** Whether react-native 0.85 and Metro accept this Node.js: ^20.19.4 || ^22.13.0 || ^24.3.0 || >= 25. */
function acceptedNode(major: number, minor: number, patch: number): boolean {
  if (major === 20) return minor > 19 || (minor === 19 && patch >= 4);
  if (major === 22) return minor >= 13;
  if (major === 24) return minor >= 3;
  return major >= 25;
}
/** A first build downloads Gradle and its plugins (about 2 GB) and builds about 1 GB; the app's packages: 0.4 GB. */
const freeSpaceNeeded = 4 * 1000 * 1000 * 1000;
/** Each program asked is given this long, so the whole check stays under two seconds. */
const programTimeoutMs = 1500;

interface ProgramAnswer {
  readonly found: boolean;
  readonly output: string;
  readonly timedOut: boolean;
}

function ask(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<ProgramAnswer> {
  return new Promise((resolve) => {
    execFile(command, [...args], { env, timeout: programTimeoutMs, encoding: 'utf8' }, (error, stdout, stderr) => {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      resolve({
        found: code !== 'ENOENT' && code !== 'EACCES',
        output: `${stdout}${stderr}`,
        timedOut: error?.killed === true,
      });
    });
  });
}

/** The program's path in a folder of PATH, or undefined. */
function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/**
 * Every part a build of the Android app needs on this machine, each found or not, with the
 * command that installs a missing one. Runs `java -version` and `adb devices` at once,
 * each bounded, and reads the rest from the disk: it installs nothing.
 */
export async function examineMachine(machine: DoctorMachine, sdk: SdkParts): Promise<Finding[]> {
  const { env } = machine;
  const findings: Finding[] = [nodeFinding(machine.nodeVersion)];
  const sdkRoot = env.ANDROID_HOME || env.ANDROID_SDK_ROOT || undefined;
  const java = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'java') : 'java';
  const adb =
    sdkRoot !== undefined && existsSync(join(sdkRoot, 'platform-tools', 'adb'))
      ? join(sdkRoot, 'platform-tools', 'adb')
      : onPath('adb', env);
  const [javaAnswer, adbAnswer] = await Promise.all([
    ask(java, ['-version'], env),
    adb === undefined ? undefined : ask(adb, ['devices'], env),
  ]);
  findings.push(javaFinding(javaAnswer, env.JAVA_HOME));

  if (sdkRoot === undefined) {
    const usual = join(homedir(), process.platform === 'darwin' ? 'Library/Android/sdk' : 'Android/Sdk');
    findings.push({
      part: 'the Android SDK',
      ok: false,
      text:
        `ANDROID_HOME is not set${existsSync(usual) ? `; an SDK is at ${usual}: export ANDROID_HOME=${usual}` : ''}. ` +
        `Install the SDK's command-line tools (developer.android.com/studio#command-line-tools-only) into $ANDROID_HOME/cmdline-tools/latest, then export ANDROID_HOME=$HOME/Android/Sdk`,
    });
  } else {
    findings.push({
      part: 'the Android SDK',
      ok: existsSync(sdkRoot),
      text: existsSync(sdkRoot) ? sdkRoot : `ANDROID_HOME names ${sdkRoot}, which does not exist`,
    });
  }
  const parts: [string, string, string, boolean?][] = [
    [`platform ${sdk.platform}`, join('platforms', sdk.platform, 'android.jar'), `platforms;${sdk.platform}`],
    [
      `build tools ${sdk.buildTools}`,
      join('build-tools', sdk.buildTools, 'source.properties'),
      `build-tools;${sdk.buildTools}`,
    ],
    [`NDK ${sdk.ndk}`, join('ndk', sdk.ndk, 'source.properties'), `ndk;${sdk.ndk}`],
    [`CMake ${sdk.cmake}`, join('cmake', sdk.cmake, 'source.properties'), `cmake;${sdk.cmake}`],
    ['platform tools (adb)', join('platform-tools', 'adb'), 'platform-tools', true],
  ];
  for (const [part, file, name, runOnly] of parts) {
    const ok = sdkRoot !== undefined && existsSync(join(sdkRoot, file));
    findings.push({
      part,
      ok,
      text: ok ? join(sdkRoot, file, '..') : `install: sdkmanager "${name}"`,
      ...(runOnly ? { runOnly } : {}),
    });
  }
  findings.push({ ...deviceFinding(adb, adbAnswer), runOnly: true });
  findings.push(diskFinding(machine.cacheDir));
  return findings;
}

function nodeFinding(version: string): Finding {
  const [major = 0, minor = 0, patch = 0] = version.replace(/^v/, '').split('.').map(Number);
  const accepted = acceptedNode(major, minor, patch);
  return accepted
    ? { part: 'Node.js', ok: true, text: version }
    : {
        part: 'Node.js',
        ok: false,
        text: `${version} is too old for React Native 0.85: install Node.js 20.19.4 or later (^20.19.4, ^22.13.0, ^24.3.0 or 25)`,
      };
}

function javaFinding(answer: ProgramAnswer, javaHome: string | undefined): Finding {
  const install =
    'install: apt-get install openjdk-17-jdk-headless (Debian, Ubuntu) or a JDK 17 from adoptium.net, then export JAVA_HOME to it';
  if (!answer.found)
    return {
      part: 'a JDK 17',
      ok: false,
      text: `${javaHome ? `JAVA_HOME names ${javaHome}, which holds no bin/java` : 'java is not on PATH'}; ${install}`,
    };
  // A java too slow to answer in time is there all the same; the build says so if it is not one that works.
  if (answer.timedOut)
    return {
      part: 'a JDK 17',
      ok: true,
      text: `not checked: java -version did not answer within ${programTimeoutMs / 1000} s`,
    };
  const major = Number(/version "(?:1\.)?(\d+)/.exec(answer.output)?.[1] ?? NaN);
  if (!(major >= 17))
    return {
      part: 'a JDK 17',
      ok: false,
      text: `java -version says ${Number.isNaN(major) ? 'no version' : major}, and the build needs 17; ${install}`,
    };
  return { part: 'a JDK 17', ok: true, text: /version "([^"]+)"/.exec(answer.output)?.[1] ?? String(major) };
}

function deviceFinding(adb: string | undefined, answer: ProgramAnswer | undefined): Finding {
  const part = 'a device or emulator';
  if (adb === undefined || answer === undefined || !answer.found)
    return { part, ok: false, text: 'not looked for: adb is missing (platform tools, above)' };
  // adb's first call starts its server, which can take longer: the debug run itself then finds the device, or says so.
  if (answer.timedOut)
    return {
      part,
      ok: true,
      text: `not checked: adb devices did not answer within ${programTimeoutMs / 1000} s (its server may be starting)`,
    };
  const devices = answer.output
    .split('\n')
    .map((line) => line.split('\t'))
    .filter(([serial, state]) => serial !== undefined && state?.trim() === 'device')
    .map(([serial]) => serial);
  return devices.length > 0
    ? { part, ok: true, text: devices.join(', ') }
    : {
        part,
        ok: false,
        text: 'none connected (adb devices lists none): connect a phone with USB debugging on, or start an emulator',
      };
}

function diskFinding(dir: string): Finding {
  let existing = dir;
  while (!existsSync(existing) && join(existing, '..') !== existing) existing = join(existing, '..');
  let free: number;
  try {
    const stats = statfsSync(existing);
    free = stats.bavail * stats.bsize;
  } catch {
    return { part: 'free disk space', ok: true, text: `not known for ${existing}` };
  }
  const gigabytes = (bytes: number): string => `${(bytes / 1e9).toFixed(1)} GB`;
  return free >= freeSpaceNeeded
    ? { part: 'free disk space', ok: true, text: `${gigabytes(free)} at ${existing}` }
    : {
        part: 'free disk space',
        ok: false,
        text: `${gigabytes(free)} at ${existing}; a first build needs about ${gigabytes(freeSpaceNeeded)}`,
      };
}

/** The findings that stop this kind of build. */
export function missingFor(findings: readonly Finding[], kind: BuildKind): Finding[] {
  return findings.filter((finding) => !finding.ok && (kind === 'run' || finding.runOnly !== true));
}

/** One line a finding: what is there, or what is missing with its install command. */
export function findingLines(findings: readonly Finding[]): string[] {
  const width = Math.max(...findings.map((finding) => finding.part.length));
  const sdkmanagerNote = findings.some((finding) => !finding.ok && finding.text.includes('sdkmanager "'))
    ? [
        '  (sdkmanager is in $ANDROID_HOME/cmdline-tools/latest/bin; accept the licences once first: sdkmanager --licenses)',
      ]
    : [];
  const lines = findings.map(
    (finding) =>
      `  ${finding.ok ? 'ok     ' : 'missing'}  ${finding.part.padEnd(width)}  ${finding.text}${finding.runOnly && !finding.ok ? ' (needed to run the debug app; not for --release)' : ''}`,
  );
  return [...lines, ...sdkmanagerNote];
}
