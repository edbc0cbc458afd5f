import type { AppFrameDescription, HostedScreen, Platform, WebViewController } from '../platform/index.js';
import { GameScreen } from '../screen/gameScreen.js';
import type { BuildSettings } from './settings.js';

/** The application frame: the task title and the one home screen, nothing else. */
export class BrellowApp<W extends WebViewController = WebViewController> implements AppFrameDescription<W> {
  readonly title = 'Brellow';
  readonly home: GameScreen<W>;

  constructor(platform: Platform<W>, settings: BuildSettings) {
    this.home = new GameScreen({ ...platform, rewardedAdUnitId: settings.rewardedAdUnitId });
  }

  createHome(): HostedScreen<W> {
    return this.home.createState();
  }
}
