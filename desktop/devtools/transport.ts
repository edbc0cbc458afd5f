import { constants } from 'node:buffer';

/** Where DevTools messages come and go, one JSON text each. */
export interface DevtoolsTransport {
  /** Each whole message's text, in the order it came. */
  onmessage?: (text: string) => void;
  /** Once, when no more messages can come: with the reason when the transport gave the connection up itself. */
  onclose?: (givenUpBecause: string | undefined) => void;
  send(text: string): void;
  /** Ends the connection from the host's side; `givenUpBecause` says why, when it was given up. */
  close(givenUpBecause: string | undefined): void;
}

/** The longest DevTools message read: past the longest string Node can make, it could not be. */
export const longestMessageBytes = constants.MAX_STRING_LENGTH;

export const tooLongMessage =
  'Chromium sent a DevTools message too long to read (the page, or a worker of it, gave out hundreds of megabytes of text at once)';

/** The two ends of Chromium's `--remote-debugging-pipe`: the child's fd 3 (to it) and fd 4 (from it). */
export interface PipeEnds {
  readonly toChromium: NodeJS.WritableStream;
  readonly fromChromium: NodeJS.ReadableStream;
}

/**
 * DevTools messages over Chromium's pipe: each a JSON text ended by a NUL, cut at their
 * NUL as bytes and decoded once whole. A message longer than `longestMessageBytes` cannot
 * be read: the transport gives the connection up then, with that reason. Nothing else is
 * done here: what the messages say is the connection's, the process Chromium's (chromiumProcess.ts).
 */
export class PipeTransport implements DevtoolsTransport {
  onmessage?: (text: string) => void;
  onclose?: (givenUpBecause: string | undefined) => void;
  private unread: Buffer[] = [];
  private unreadBytes = 0;
  private closed = false;

  constructor(
    private readonly ends: PipeEnds,
    private readonly longest: number = longestMessageBytes,
  ) {
    ends.fromChromium.on('data', (chunk: Buffer) => this.read(chunk));
    ends.fromChromium.on('end', () => this.close(undefined));
    ends.fromChromium.on('close', () => this.close(undefined));
    // A broken pipe is the end of the connection, told by 'close'.
    ends.fromChromium.on('error', () => this.close(undefined));
    ends.toChromium.on('error', () => undefined);
  }

  send(text: string): void {
    if (!this.closed) this.ends.toChromium.write(text + '\0');
  }

  /** Ends the connection from this side (Chromium's exit ends it from the other). */
  close(givenUpBecause: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.unread = [];
    this.onclose?.(givenUpBecause);
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1 && !this.closed; end = chunk.indexOf(0, start)) {
      const part = chunk.subarray(start, end);
      const bytes = this.unread.length === 0 ? part : Buffer.concat([...this.unread, part]);
      this.unread = [];
      this.unreadBytes = 0;
      start = end + 1;
      if (bytes.length > this.longest) this.close(tooLongMessage);
      else this.onmessage?.(bytes.toString('utf8'));
    }
    if (start < chunk.length && !this.closed) {
      this.unread.push(chunk.subarray(start));
      this.unreadBytes += chunk.length - start;
      if (this.unreadBytes > this.longest) this.close(tooLongMessage);
    }
  }
}
