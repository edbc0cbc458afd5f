import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { AppState } from 'react-native';
import { Accelerometer } from 'expo-sensors';
import { BrellowRoot } from '../src/BrellowRoot';
import { ExpoSystemUi } from '../src/platform/systemUi';
import { forgetMountedWebViews, lastMountedWebView } from './mountedWebView';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(),
}));
jest.mock('expo-navigation-bar', () => ({
  ...jest.requireActual('expo-navigation-bar'),
  setVisibilityAsync: jest.fn(),
}));
jest.mock('expo-status-bar', () => {
  const actual = jest.requireActual('expo-status-bar');
  return { ...actual, StatusBar: Object.assign(actual.StatusBar, { setHidden: jest.fn() }) };
});

const lockAsync = ScreenOrientation.lockAsync as jest.Mock;
const setVisibilityAsync = NavigationBar.setVisibilityAsync as jest.Mock;
const setStatusBarHidden = StatusBar.setHidden as jest.Mock;

/** Calls to the three libraries, in order; each asynchronous one waits until the test releases it. */
function recordSystemUiCalls() {
  const calls: string[] = [];
  const waiting: (() => void)[] = [];
  const held =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise<void>((resolve) => {
        calls.push(`${name} ${args.map(String).join(' ')}`);
        waiting.push(resolve);
      });
  lockAsync.mockImplementation(held('lockAsync'));
  setVisibilityAsync.mockImplementation(held('setVisibilityAsync'));
  setStatusBarHidden.mockImplementation((...args: unknown[]) => calls.push(`setHidden ${args.map(String).join(' ')}`));
  const releaseAll = async (): Promise<void> => {
    await act(async () => {
      for (const resolve of waiting.splice(0)) resolve();
    });
  };
  return { calls, releaseAll };
}

beforeEach(() => {
  lockAsync.mockReset();
  setVisibilityAsync.mockReset();
  setStatusBarHidden.mockReset();
});

describe('orientation and system bars', () => {
  test('upright portrait is locked, and the lock is awaited', async () => {
    let release: () => void = () => undefined;
    lockAsync.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    let done = false;
    const locked = new ExpoSystemUi().setAllowedOrientations(['portraitUp']).then(() => (done = true));
    await Promise.resolve();
    expect(lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    expect(done).toBe(false);
    release();
    await locked;
    expect(done).toBe(true);
  });

  test('the mode hides the status bar, then waits for the navigation bar to hide', async () => {
    const { calls, releaseAll } = recordSystemUiCalls();
    let done = false;
    const applied = new ExpoSystemUi().setSystemUiMode('immersiveSticky').then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(calls).toEqual(['setHidden true none', 'setVisibilityAsync hidden']);
    expect(done).toBe(false);
    await releaseAll();
    await applied;
    expect(done).toBe(true);
  });

  test('start-up waits for portrait-up, then for the bars, before the screen appears; resume hides the bars again', async () => {
    forgetMountedWebViews();
    const { calls, releaseAll } = recordSystemUiCalls();
    let root!: ReactTestRenderer;
    await act(async () => {
      root = create(
        <BrellowRoot settings={{ rewardedAdUnitId: 'unit' }} manifest={{ 'assets/game': ['index.html'] }} />,
      );
    });
    expect(calls).toEqual([`lockAsync ${ScreenOrientation.OrientationLock.PORTRAIT_UP}`]);
    await releaseAll();
    expect(calls.slice(1)).toEqual(['setHidden true none', 'setVisibilityAsync hidden']);
    expect(() => lastMountedWebView()).toThrow();
    await releaseAll();
    expect(lastMountedWebView().props.source).toEqual({ uri: 'file:///android_asset/assets/game/index.html' });

    const listeners = (AppState.addEventListener as jest.Mock).mock.calls as [string, (state: string) => void][];
    const onChange = listeners.filter(([event]) => event === 'change').at(-1)?.[1];
    act(() => {
      onChange?.('background');
      onChange?.('active');
    });
    expect(calls.slice(3)).toEqual(['setHidden true none', 'setVisibilityAsync hidden']);
    act(() => root.unmount());
  });

  test('a root unmounted while start-up waits never creates its screen', async () => {
    forgetMountedWebViews();
    const { calls, releaseAll } = recordSystemUiCalls();
    const addListener = jest.spyOn(Accelerometer, 'addListener');
    let root!: ReactTestRenderer;
    await act(async () => {
      root = create(
        <BrellowRoot settings={{ rewardedAdUnitId: 'unit' }} manifest={{ 'assets/game': ['index.html'] }} />,
      );
    });
    act(() => root.unmount());
    await releaseAll();
    await releaseAll();
    expect(calls).toHaveLength(3);
    expect(() => lastMountedWebView()).toThrow();
    expect(addListener).not.toHaveBeenCalled();
    addListener.mockRestore();
  });
});
