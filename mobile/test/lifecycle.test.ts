/*
 * Checks how AppStateLifecycle turns AppState's change, focus and blur events into raw lifecycle
 * states. Each table row replays its events through a fresh fake and compares the whole list an
 * observer saw. Active with focus reads as resumed, active without it as inactive, and background
 * as paused whatever the focus.
 */
import type { LifecycleState } from 'brellow';
import { AppState, type AppStateStatus } from 'react-native';
import { AppStateLifecycle, type AppStateSource } from '../src/platform/lifecycle';

type Event = 'active' | 'background' | 'inactive' | 'focus' | 'blur';

/** An AppState whose events the test sends; the real AppState under jest is the preset's mock. */
function fakeAppState(currentState: AppStateStatus) {
  // Holds one handler per event type, so a second listener for a type would replace the first.
  const handlers = new Map<string, (state: AppStateStatus) => void>();
  const removed: string[] = [];
  const source: AppStateSource = {
    currentState,
    addEventListener(type, listener) {
      handlers.set(type, listener);
      // Only records the removal: the handler stays in the map and send would still reach it.
      return { remove: () => removed.push(type) };
    },
  };
  const send = (event: Event): void => {
    // An event without a listener is dropped. The state passed here is the initial one, which send
    // never updates.
    if (event === 'focus' || event === 'blur') handlers.get(event)?.(currentState);
    else handlers.get('change')?.(event);
  };
  return { source, send, removed };
}

function reportedStates(events: readonly Event[], initial: AppStateStatus = 'active'): LifecycleState[] {
  const appState = fakeAppState(initial);
  const lifecycle = new AppStateLifecycle(appState.source);
  const seen: LifecycleState[] = [];
  lifecycle.addObserver({ onLifecycleChange: (state) => seen.push(state) });
  for (const event of events) appState.send(event);
  return seen;
}

describe('raw lifecycle states from AppState and window focus', () => {
  // In the second row the blur after the pause reports nothing but still counts: active then gives
  // inactive, and only focus gives resumed.
  test.each<[string, Event[], LifecycleState[]]>([
    [
      'home, focus lost first',
      ['blur', 'background', 'active', 'focus'],
      ['inactive', 'paused', 'inactive', 'resumed'],
    ],
    ['home, focus lost after the pause', ['background', 'blur', 'active', 'focus'], ['paused', 'inactive', 'resumed']],
    ['return with focus before active', ['blur', 'background', 'focus', 'active'], ['inactive', 'paused', 'resumed']],
    ['a dialog over the app', ['blur', 'focus'], ['inactive', 'resumed']],
    ['repeated events report once', ['blur', 'blur', 'background', 'background'], ['inactive', 'paused']],
    ['an event that changes nothing', ['active', 'focus'], []],
  ])('%s', (_name, events, expected) => {
    expect(reportedStates(events)).toEqual(expected);
  });

  test('an observer added while the app is in the background hears so at once', () => {
    // No event is sent, so the one report comes from adding the observer; starting from active,
    // adding reports nothing.
    expect(reportedStates([], 'background')).toEqual(['paused']);
  });

  test('removed observers hear nothing; dispose removes the three listeners', () => {
    const appState = fakeAppState('active');
    const lifecycle = new AppStateLifecycle(appState.source);
    const seen: LifecycleState[] = [];
    const observer = { onLifecycleChange: (state: LifecycleState) => seen.push(state) };
    lifecycle.addObserver(observer);
    lifecycle.removeObserver(observer);
    // Sent before dispose, so the silence is owed to removeObserver alone.
    appState.send('background');
    lifecycle.dispose();
    expect(seen).toEqual([]);
    expect(appState.removed.sort()).toEqual(['blur', 'change', 'focus']);
  });

  test("listens on React Native's AppState by default", () => {
    const addEventListener = AppState.addEventListener as jest.Mock;
    // The mock is shared, so calls recorded earlier would otherwise be counted with the
    // constructor's three.
    addEventListener.mockClear();
    new AppStateLifecycle();
    expect(addEventListener.mock.calls.map(([type]: [string]) => type).sort()).toEqual(['blur', 'change', 'focus']);
  });
});
