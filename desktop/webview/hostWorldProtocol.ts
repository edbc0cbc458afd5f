/** What the host world reports to the host, one JSON payload on its binding per event. */
export type HostEvent =
  | { readonly kind: 'key'; readonly key: DeviceKey; readonly down: boolean }
  | { readonly kind: 'window'; readonly focused: boolean; readonly hidden: boolean }
  /** The host world is in place in a new document (an earlier one's overlays are gone). */
  | { readonly kind: 'newDocument'; readonly focused: boolean; readonly hidden: boolean }
  | { readonly kind: 'adWatched' }
  | { readonly kind: 'adClosed' };

export type DeviceKey = 'ArrowLeft' | 'ArrowRight' | 'Escape';

/** What the host asks of the host world: the operations on its global object. */
export interface HostWorldCommands {
  notice(kind: 'haptic' | 'share', text: string, ms: number): void;
  showAd(seconds: number): void;
}

/** The name of the host world's global object that holds the commands. */
export const hostCommandsGlobal = 'brellowHost';
