import type { SystemUi } from '../../src/index.js';

/** The window is always portrait and shows no system bars: both settings are confirmed as asked. */
export const windowSystemUi: SystemUi = {
  setAllowedOrientations: () => Promise.resolve(),
  setSystemUiMode: () => Promise.resolve(),
};
