import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** Why a test that needs this command skips, or false when the command is there. */
export function unlessInstalled(command: string, debianPackage: string): string | false {
  const found = spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
  return found ? false : `${command} is not installed (apt-get install ${debianPackage})`;
}

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":42". */
  readonly display: string;
  close(): Promise<void>;
}

/**
 * A virtual X display of the given size, for tests of the visible window. Resolves to the
 * reason instead when no Xvfb can be started here, so the tests can say why they skip.
 */
export function startXvfb(width: number, height: number): Promise<VirtualDisplay | string> {
  return new Promise((resolve) => {
    let server: ChildProcess;
    try {
      // -displayfd picks a free display number and writes it to file descriptor 3.
      server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      resolve(`Xvfb cannot be started (${String(error)}): the windowed tests are skipped`);
      return;
    }
    let output = '';
    let stderr = '';
    server.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    server.on('error', (error: NodeJS.ErrnoException) => {
      resolve(
        error.code === 'ENOENT'
          ? 'Xvfb is not installed (apt-get install xvfb): the windowed tests are skipped'
          : `Xvfb cannot be started (${error.message}): the windowed tests are skipped`,
      );
    });
    server.on('exit', (code) =>
      resolve(`Xvfb ended at once (status ${code}): ${stderr.trim().split('\n').at(-1) ?? ''}`),
    );
    const fd3 = server.stdio[3];
    if (fd3 === null || fd3 === undefined || !('on' in fd3)) {
      resolve('Xvfb gave no display number: the windowed tests are skipped');
      return;
    }
    fd3.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('\n')) return;
      const display = `:${output.trim()}`;
      server.removeAllListeners('exit');
      resolve({
        display,
        close: () =>
          new Promise((done) => {
            if (server.exitCode !== null) return done();
            server.once('exit', () => done());
            server.kill('SIGTERM');
          }),
      });
    });
  });
}
