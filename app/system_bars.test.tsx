import { act, render, screen } from '@testing-library/react-native';
import path from 'node:path';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { reachabilityChecker } from '../platform/reachability_checker';
import { createAppRoot, MyApp } from './main';
import { pastTheSplash, settle } from '../test/kits/settle';

describe('system bars that can be read', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // react-native-screens' ScreenWindowTraits.setStyle reads the focused
  // screen's statusBarStyle: "dark" asks for dark icons
  // (isAppearanceLightStatusBars), anything else for light ones.
  type Node = { type: unknown; props: Record<string, unknown> };
  const hostNodes = (): Node[] => screen.UNSAFE_root.findAll((n: Node) => typeof n.type === 'string');
  const screens = () => hostNodes().filter((n) => n.type === 'RNSScreen');
  const backgrounds = () =>
    hostNodes()
      .map((n) => StyleSheet.flatten(n.props.style as StyleProp<ViewStyle>)?.backgroundColor)
      .filter((c) => c !== undefined);

  /** The icons that can be read over the top of a picture (the status bar's 48 dp). */
  const iconsOver = (file: string) => readableOver(file, 'top');

  // Read before the fake timers, which would hold Jimp's file reads.
  const readable: Record<string, 'light' | 'dark'> = {};
  beforeAll(async () => {
    for (const file of ['splash.jpg', 'no_internet.png']) readable[file] = await iconsOver(file);
  });

  it('asks for the icons readable over the splash picture', async () => {
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));
    render(<MyApp />);
    await settle();
    expect(screens().map((s) => s.props.statusBarStyle)).toEqual([readable['splash.jpg']]);
  });

  it.each([
    [true, () => 'dark'],
    [false, () => readable['no_internet.png']],
  ])('after an answer %p the screen asks for the icons readable over it', async (reachable, expected) => {
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockResolvedValue(reachable);
    render(<MyApp />);
    await pastTheSplash();
    expect(screens().map((s) => s.props.statusBarStyle)).toEqual([expected()]);
    if (reachable) {
      // Behind the transparent page and the status bar: white, not the stack's grey.
      expect(backgrounds()).toContain('#FFFFFF');
      expect(backgrounds()).not.toContain('rgb(242, 242, 242)');
    }
  });
});

describe('navigation-bar buttons readable over each screen, light below Android 10 from the start', () => {
  // expo-navigation-bar's native module, as
  // android/src/main/java/expo/modules/navigationbar/NavigationBarModule.kt defines it: AsyncFunction("setStyle") { style: String }, "light" meaning light
  // buttons. Read from expo-navigation-bar@57.0.3.
  const setStyle = jest.fn(async (_style: string) => undefined);
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  beforeEach(() => {
    setStyle.mockClear();
    modules.ExpoNavigationBar = { setStyle };
    jest.spyOn(reachabilityChecker, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));
  });
  afterEach(() => {
    delete modules.ExpoNavigationBar;
  });

  it('asks for them for every root as it mounts, since each new activity starts with dark ones', async () => {
    const { Root, start } = createAppRoot(MyApp);
    const first = render(<Root />);
    // Before the push project has started: the native splash shows over light buttons already.
    await settle();
    expect(setStyle.mock.calls).toEqual([['light']]);
    await act(() => start(async () => undefined));
    await settle();
    // The splash asks for them again as it shows.
    expect(setStyle.mock.calls.every(([style]) => style === 'light')).toBe(true);
    const asked = setStyle.mock.calls.length;
    first.unmount();
    render(<Root />);
    await settle();
    expect(setStyle.mock.calls.length).toBeGreaterThan(asked);
    expect(setStyle.mock.calls.at(-1)).toEqual(['light']);
  });

  it.each([
    [true, 'the home screen', async () => 'light'],
    [false, 'no_internet.png', () => buttonsOver('no_internet.png')],
  ])(
    'after an answer %p asks for the buttons readable over the bottom of the screen shown',
    async (reachable, _picture, expected) => {
      // Read before the fake timers, which would hold Jimp's file reads.
      const wanted = await expected();
      jest.useFakeTimers();
      try {
        jest.spyOn(reachabilityChecker, 'isInternetReachable').mockResolvedValue(reachable);
        const { Root, start } = createAppRoot(MyApp);
        render(<Root />);
        await act(() => start(async () => undefined));
        await pastTheSplash();
        expect(screen.queryByLabelText(/No internet connection/) !== null).toBe(!reachable);
        // Home's bottom is its navy bar; the no-internet screen's is its picture's.
        expect(setStyle.mock.calls.at(-1)).toEqual([wanted]);
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

/** The buttons that can be read over the bottom of a picture (the navigation bar's 48 dp). */
const buttonsOver = (file: string) => readableOver(file, 'bottom');

/**
 * What can be read over the top or bottom 48 dp of a picture drawn to
 * cover a 412 × 915 phone (centred, cropped): dark over a light strip,
 * light over a dark one. Read from the packaged file, so a new picture
 * brings its own answer.
 */
async function readableOver(file: string, edge: 'top' | 'bottom'): Promise<'light' | 'dark'> {
  const Jimp = require('jimp-compact') as {
    read(
      file: string,
    ): Promise<{ bitmap: { width: number; height: number }; getPixelColor(x: number, y: number): number }>;
    intToRGBA(colour: number): { r: number; g: number; b: number };
  };
  const image = await Jimp.read(path.join(__dirname, '..', 'assets', file));
  const { width, height } = image.bitmap;
  const [W, H, BAR] = [412, 915, 48];
  const scale = Math.max(W / width, H / height);
  const left = (width * scale - W) / 2 / scale;
  const cropped = (height * scale - H) / 2 / scale;
  const from = edge === 'top' ? cropped : height - cropped - BAR / scale;
  let sum = 0;
  let count = 0;
  for (let y = Math.floor(from); y < from + BAR / scale; y += 1) {
    for (let x = Math.floor(left); x < width - left; x += 2) {
      const { r, g, b } = Jimp.intToRGBA(image.getPixelColor(x, y));
      sum += (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      count += 1;
    }
  }
  return sum / count > 0.5 ? 'dark' : 'light';
}
