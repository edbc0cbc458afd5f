import type { AppFrameDescription, HostedScreen, Platform } from '../platform/index.js';
import { GameScreen } from '../screen/gameScreen.js';
import type { BuildSettings } from './settings.js';

/** The application frame: the task title and the one home screen, nothing else. */
export class BrellowApp implements AppFrameDescription {
  readonly title = 'Brellow';
  readonly home: GameScreen;

  constructor(platform: Platform, settings: BuildSettings) {
    this.home = new GameScreen({ ...platform, rewardedAdUnitId: settings.rewardedAdUnitId });
  }

  createHome(): HostedScreen {
    return this.home.createState();
  }
}
