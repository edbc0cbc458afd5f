import type { Log } from 'brellow';

/** Messages go to the system log (React Native's console goes to logcat). */
export const systemLog: Log = {
  info(message) {
    console.info(`Brellow: ${message}`);
  },
  uncaught(error) {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    console.error(`Brellow: uncaught error: ${text}`);
  },
};
