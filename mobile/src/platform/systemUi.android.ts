import type { Orientation, SystemUi, SystemUiMode } from 'brellow';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';

const { OrientationLock } = ScreenOrientation;

/** The orientation sets this host can lock to, keyed by their members in a fixed order. */
const locks: ReadonlyMap<string, ScreenOrientation.OrientationLock> = new Map([
  ['portraitUp', OrientationLock.PORTRAIT_UP],
  ['portraitDown', OrientationLock.PORTRAIT_DOWN],
  ['portraitUp portraitDown', OrientationLock.PORTRAIT],
  ['portraitUp portraitDown landscapeLeft landscapeRight', OrientationLock.ALL],
]);
const order: readonly Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

export function orientationLockFor(orientations: readonly Orientation[]): ScreenOrientation.OrientationLock | undefined {
  return locks.get(order.filter((o) => orientations.includes(o)).join(' '));
}

/** Orientation lock with expo-screen-orientation; bars hidden with expo-status-bar and expo-navigation-bar. */
export class ExpoSystemUi implements SystemUi {
  async setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
    const lock = orientationLockFor(orientations);
    if (lock === undefined) throw new Error(`This app cannot lock the screen to ${orientations.join(', ')}.`);
    await ScreenOrientation.lockAsync(lock);
  }

  async setSystemUiMode(_mode: SystemUiMode): Promise<void> {
    StatusBar.setHidden(true, 'none');
    // Hiding the navigation bar also sets the window's bar behaviour to "show transient
    // bars by swipe", which covers the status bar too: a swipe shows both over the
    // content for a moment, and they hide again by themselves.
    await NavigationBar.setVisibilityAsync('hidden');
  }
}
