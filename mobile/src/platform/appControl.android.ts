import type { AppControl } from 'brellow';
import { BackHandler } from 'react-native';

/** Closing the app: finishing its activity. */
export const activityControl: AppControl = {
  close() {
    BackHandler.exitApp();
    return Promise.resolve();
  },
};
