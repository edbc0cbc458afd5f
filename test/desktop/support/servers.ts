import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

export interface LocalServer {
  readonly origin: string;
  /** Every request the server has seen, as "METHOD /path". */
  readonly seen: string[];
  close(): Promise<void>;
}

async function listen(server: Server, scheme: 'http' | 'https', seen: string[]): Promise<LocalServer> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function recording(handler: Handler, seen: string[]) {
  return (request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      seen.push(`${request.method ?? ''} ${request.url ?? ''}`);
      handler(request, response, body);
    });
  };
}

export function startHttpServer(handler: Handler): Promise<LocalServer> {
  const seen: string[] = [];
  return listen(createHttpServer(recording(handler, seen)), 'http', seen);
}

export interface SelfSignedCertificate {
  readonly key: string;
  readonly cert: string;
  /** base64 SHA-256 of the public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  readonly spkiHash: string;
}

/** A throwaway certificate for 127.0.0.1, made with openssl. */
export function makeSelfSignedCertificate(): SelfSignedCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'brellow-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const publicKey = execFileSync('openssl', ['x509', '-in', certPath, '-pubkey', '-noout']);
    const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], { input: publicKey });
    const spkiHash = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der }).toString('base64');
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8'), spkiHash };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface TlsServer extends LocalServer {
  /** For each request, whether the client presented a certificate. */
  readonly clientCertificates: boolean[];
}

export async function startHttpsServer(
  certificate: SelfSignedCertificate,
  handler: Handler,
  options: { requestCert?: boolean } = {},
): Promise<TlsServer> {
  const seen: string[] = [];
  const clientCertificates: boolean[] = [];
  const server = createHttpsServer(
    {
      key: certificate.key,
      cert: certificate.cert,
      requestCert: options.requestCert ?? false,
      rejectUnauthorized: false,
    },
    (request, response) => {
      const socket = request.socket as import('node:tls').TLSSocket;
      clientCertificates.push(Object.keys(socket.getPeerCertificate()).length > 0);
      recording(handler, seen)(request, response);
    },
  );
  return { ...(await listen(server, 'https', seen)), clientCertificates };
}
