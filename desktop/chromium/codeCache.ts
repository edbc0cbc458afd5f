import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

type CompiledModule = NodeJS.Module & { _compile(content: string, filename: string): unknown };
type ModuleWrapper = (exports: unknown, require: NodeJS.Require, module: NodeJS.Module, filename: string, dirname: string) => unknown;

/** What a load found in the cache: files compiled from their cached code, and files compiled from source. */
export interface CodeCacheCounts {
  fromCache: number;
  fromSource: number;
}

/**
 * Loads a CommonJS package with V8's code cache of its files, kept in `dir`: a package of
 * several megabytes (playwright-core) then loads without compiling its code again at every
 * start. The cache of a file is written once (`save`, after the run has used it, so it
 * holds what the run compiled as it went), and again whenever V8 refuses it. It is kept
 * per file, package version, file size and time, Node version and machine: V8 checks no
 * more of the source than its length.
 *
 * A file compiled here cannot import(): its import() rejects (playwright-core imports
 * only for what the host never uses: vite, kerberos). Node 22 has a compile cache built
 * in (module.enableCompileCache), and then that is used. Anything that fails here only
 * costs the time the cache would save.
 */
export class CodeCache {
  readonly counts: CodeCacheCounts = { fromCache: 0, fromSource: 0 };
  private readonly unsaved: { readonly script: vm.Script; readonly file: string; readonly filename: string }[] = [];

  constructor(private readonly dir: string) {}

  /** Requires `id` as the module at `from` would, each file of its package through the cache. */
  require(from: string, id: string): unknown {
    const load = createRequire(from);
    const builtIn = (Module as unknown as { enableCompileCache?: (dir: string) => unknown }).enableCompileCache;
    if (builtIn !== undefined) {
      builtIn(this.dir);
      return load(id);
    }
    const packageJson = load.resolve(`${id}/package.json`);
    const packageDir = dirname(packageJson) + sep;
    const { version } = load(packageJson) as { version?: unknown };
    const proto = (Module as unknown as { prototype: CompiledModule }).prototype;
    const compile = proto._compile;
    const cache = this;
    proto._compile = function (this: CompiledModule, content: string, filename: string): unknown {
      if (!filename.startsWith(packageDir)) return compile.call(this, content, filename);
      return cache.run(this, content, filename, String(version));
    };
    try {
      return load(id);
    } finally {
      proto._compile = compile;
    }
  }

  /** Writes the cache of each file that was compiled from source; a cache that cannot be written is left out. */
  save(): void {
    for (const { script, file, filename } of this.unsaved.splice(0)) {
      try {
        mkdirSync(this.dir, { recursive: true });
        // Written whole, then renamed: a run starting meanwhile reads the old cache or the new one.
        const partial = `${file}.${process.pid}.partial`;
        writeFileSync(partial, script.createCachedData());
        renameSync(partial, file);
        this.removeStale(filename, file);
      } catch {
        // A read-only or full disk: the next start compiles from source again.
      }
    }
  }

  private run(module: CompiledModule, content: string, filename: string, version: string): unknown {
    const file = this.cacheFile(filename, version);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(Module.wrap(content), { filename, cachedData });
    if (cachedData !== undefined && script.cachedDataRejected !== true) this.counts.fromCache++;
    else {
      this.counts.fromSource++;
      this.unsaved.push({ script, file, filename });
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as ModuleWrapper;
    return wrapper.call(module.exports, module.exports, createRequire(filename), module, filename, dirname(filename));
  }

  /** One file per source file, named after its path, its version (see above) being part of the name. */
  private cacheFile(filename: string, version: string): string {
    const { size, mtimeMs } = statSync(filename);
    const key = hash([version, String(size), String(mtimeMs), process.version, process.arch].join('\0'));
    return join(this.dir, `${hash(filename)}-${key}.v8`);
  }

  /** The caches of earlier versions of the same file. */
  private removeStale(filename: string, current: string): void {
    const prefix = `${hash(filename)}-`;
    for (const name of readdirSync(this.dir)) {
      const path = join(this.dir, name);
      if (name.startsWith(prefix) && path !== current && !name.endsWith('.partial')) rmSync(path, { force: true });
    }
  }
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}
