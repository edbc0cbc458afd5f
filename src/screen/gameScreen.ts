import { GameScreenState, type ScreenServices } from './gameScreenState.js';

/** The app's one screen. It holds no state; creating it creates its GameScreenState. */
export class GameScreen {
  constructor(private readonly services: ScreenServices) {}

  createState(): GameScreenState {
    return new GameScreenState(this.services);
  }
}
