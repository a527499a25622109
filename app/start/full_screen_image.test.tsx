/*
 * Renders the picture in upright and sideways windows and checks how it is fitted, when the
 * backdrop exists and that one image is exposed to accessibility. The window size is state shared
 * through Dimensions, so a test sets it before rendering and the upright size is put back
 * afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { FullScreenImage } from './full_screen_image';

const PICTURE = { uri: 'splash.jpg' };

function turn(width: number, height: number) {
  // Dimensions.set notifies mounted components, so their state updates have to be flushed inside
  // act.
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });
}

describe('a picture over the whole screen', () => {
  afterEach(() => turn(412, 915));

  it.each([
    ['upright', 'cover', 412, 915, false],
    ['sideways', 'contain', 915, 412, true],
  ] as const)('%s: drawn to %s, with a blurred copy behind it only sideways', (_how, mode, width, height, backdrop) => {
    turn(width, height);
    render(<FullScreenImage source={PICTURE} label="Starting" />);
    const picture = screen.getByRole('image', { name: 'Starting' });
    expect(picture.props.resizeMode).toBe(mode);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: '100%', height: '100%' });
    const behind = screen.queryByTestId('full-screen-image-backdrop');
    expect(behind !== null).toBe(backdrop);
    // The copy behind is not read out: the screen has one picture.
    if (behind !== null) expect(behind.props.accessible).toBe(false);
    // The role query must find the described picture alone, even sideways where two images are
    // drawn.
    expect(screen.getAllByRole('image')).toHaveLength(1);
  });

  it('turns with the phone, keeping one picture described', () => {
    turn(412, 915);
    render(<FullScreenImage source={PICTURE} label="Starting" />);
    turn(915, 412);
    // Nothing is rendered again by hand here: the new mode has to come from the component
    // following the window size.
    expect(screen.getByRole('image', { name: 'Starting' }).props.resizeMode).toBe('contain');
    turn(412, 915);
    expect(screen.getByRole('image', { name: 'Starting' }).props.resizeMode).toBe('cover');
  });
});
