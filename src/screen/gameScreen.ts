import type { WebViewController } from '../platform/index.js';
import { GameScreenState, type ScreenServices } from './gameScreenState.js';

/** The app's one screen. It holds no state; creating it creates its GameScreenState. */
export class GameScreen<W extends WebViewController = WebViewController> {
  constructor(private readonly services: ScreenServices<W>) {}

  createState(): GameScreenState<W> {
    return new GameScreenState(this.services);
  }
}
