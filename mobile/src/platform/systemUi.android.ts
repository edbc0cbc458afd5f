import type { Orientation, SystemUi, SystemUiMode } from 'brellow';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';

/** Orientation lock with expo-screen-orientation; bars hidden with expo-status-bar and expo-navigation-bar. */
export class ExpoSystemUi implements SystemUi {
  async setAllowedOrientations(_orientations: readonly Orientation[]): Promise<void> {
    // Upright portrait is the one orientation the shell ever allows.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  }

  async setSystemUiMode(_mode: SystemUiMode): Promise<void> {
    StatusBar.setHidden(true, 'none');
    // Hiding the navigation bar also sets the window's bar behaviour to "show transient
    // bars by swipe", which covers the status bar too: a swipe shows both over the
    // content for a moment, and they hide again by themselves.
    await NavigationBar.setVisibilityAsync('hidden');
  }
}
