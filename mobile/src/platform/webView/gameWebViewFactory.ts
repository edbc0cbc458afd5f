import type { Log, WebViewFactory, WebViewSettings } from 'brellow';
import { GameWebViewController } from './gameWebViewController';
import { envelopePrefix } from './pageScripts';

/** Creates the controllers; the frame shows the one its screen created. */
export class GameWebViewFactory implements WebViewFactory {
  private latest: GameWebViewController | undefined;

  constructor(
    private readonly nonce: string,
    private readonly log: Log,
  ) {}

  create(settings: WebViewSettings): GameWebViewController {
    const controller = new GameWebViewController(settings, envelopePrefix(this.nonce), this.log);
    this.latest = controller;
    return controller;
  }

  /** The controller created last: the one of the screen the frame is about to show. */
  takeLatest(): GameWebViewController | undefined {
    const controller = this.latest;
    this.latest = undefined;
    return controller;
  }
}
