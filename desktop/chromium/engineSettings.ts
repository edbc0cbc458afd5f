/** How the host starts Chromium, apart from any DevTools client: kept free of imports so that anything may read it cheaply. */

/** The phone-sized portrait window, in CSS pixels. */
export const phoneViewport = { width: 412, height: 915 } as const;

/** The machine may have no network: these keep Chromium from calling out at all. */
export const quietFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function sandboxed(): boolean {
  // Chromium's sandbox cannot run as root; anyone else keeps it.
  return process.getuid?.() !== 0;
}
