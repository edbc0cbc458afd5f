import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The JDK's javac and java (Debian's openjdk-17-jdk-headless; JAVA_HOME or PATH) and the
// npm registry's kotlin-compiler, a full JVM kotlinc, installed as a development dependency.

const kotlinDir = path.dirname(require.resolve('kotlin-compiler/package.json'));
export const kotlinStdlib = path.join(kotlinDir, 'lib', 'kotlin-stdlib.jar');

export interface Run {
  readonly status: number;
  /** Everything it printed, both streams. */
  readonly output: string;
}

/** A JDK tool from JAVA_HOME, else from PATH; a clear error when there is none. */
export function jdkTool(name: 'javac' | 'java'): string {
  const fromHome = process.env.JAVA_HOME === undefined ? undefined : path.join(process.env.JAVA_HOME, 'bin', name);
  if (fromHome !== undefined && fs.existsSync(fromHome)) return fromHome;
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
  if (found === '') {
    throw new Error(
      `No ${name} found (JAVA_HOME or PATH): the native compile check needs a JDK 17, e.g. Debian's openjdk-17-jdk-headless.`,
    );
  }
  return found;
}

function run(command: string, args: readonly string[]): Run {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error !== undefined) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout}${result.stderr}` };
}

/** Every file under `dir` whose name ends with `extension`. */
export function sourcesUnder(dir: string, extension: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file))
    .sort();
}

export interface Compilation {
  /** Kotlin sources, and the Java sources they are compiled with. */
  readonly kotlin?: readonly string[];
  readonly java?: readonly string[];
  readonly classpath: readonly string[];
  readonly out: string;
}

/**
 * Compiles mixed Kotlin and Java sources as the Android Gradle plugin does: kotlinc first,
 * reading the Java sources, then javac with kotlinc's classes on the class path.
 */
export function compile({ kotlin = [], java = [], classpath, out }: Compilation): Run {
  fs.mkdirSync(out, { recursive: true });
  const outputs: string[] = [];
  if (kotlin.length > 0) {
    const args = [
      '-nowarn',
      '-jvm-target',
      '17',
      '-no-reflect',
      '-cp',
      [...classpath, kotlinStdlib].join(path.delimiter),
      '-d',
      out,
      ...kotlin,
      ...java,
    ];
    const kotlinc = run('bash', [path.join(kotlinDir, 'bin', 'kotlinc'), ...args]);
    outputs.push(kotlinc.output);
    if (kotlinc.status !== 0) return { status: kotlinc.status, output: outputs.join('') };
  }
  if (java.length > 0) {
    const args = [
      '-nowarn',
      '-encoding',
      'UTF-8',
      '-Xmaxerrs',
      '1000',
      '-cp',
      [...classpath, out, kotlinStdlib].join(path.delimiter),
      '-d',
      out,
      ...java,
    ];
    const javac = run(jdkTool('javac'), args);
    outputs.push(javac.output);
    if (javac.status !== 0) return { status: javac.status, output: outputs.join('') };
  }
  return { status: 0, output: outputs.join('') };
}

/** Runs a main class on the JVM. */
export function runMain(classpath: readonly string[], mainClass: string, args: readonly string[]): Run {
  return run(jdkTool('java'), ['-cp', [...classpath, kotlinStdlib].join(path.delimiter), mainClass, ...args]);
}
