import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { Spinner } from './Spinner';

// Components read no store, so the theme alone is enough around them.
const renderInTheme = (ui: ReactElement) =>
  render(<PaperProvider theme={MD2LightTheme}>{ui}</PaperProvider>);

const imageSide = () => {
  const { width, height } = StyleSheet.flatten(screen.getByTestId('spinner-image').props.style);
  return { width, height };
};

describe('Spinner', () => {
  it.each([
    ['no size', undefined, 80],
    ['size 0', 0, 80],
    ['size 20', 20, 20],
    ['size 35', 35, 35],
  ])('draws the image square with %s', (_case, size, side) => {
    renderInTheme(<Spinner size={size} />);
    expect(imageSide()).toEqual({ width: side, height: side });
  });

  it('scales the image to fit without cropping', () => {
    renderInTheme(<Spinner />);
    expect(screen.getByTestId('spinner-image').props.resizeMode).toBe('contain');
  });

  it('shows the note under the image with a margin of 5', () => {
    renderInTheme(<Spinner size={35} text="Loading..." />);
    const note = screen.getByText('Loading...');
    expect(StyleSheet.flatten(note.props.style)).toMatchObject({ margin: 5 });
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('draws no note when the text is %s', (_case, text) => {
    renderInTheme(<Spinner text={text} />);
    expect(screen.getByTestId('spinner').children).toHaveLength(1);
  });

  it('adds the caller style after its own', () => {
    renderInTheme(<Spinner style={{ marginHorizontal: 10, alignItems: 'flex-start' }} />);
    expect(StyleSheet.flatten(screen.getByTestId('spinner').props.style)).toMatchObject({
      marginHorizontal: 10,
      alignItems: 'flex-start',
      zIndex: expect.any(Number),
    });
  });

  it('turns the image and stops turning when it is removed', () => {
    const start = jest.fn();
    const stop = jest.fn();
    const loop = jest
      .spyOn(jest.requireActual('react-native').Animated, 'loop')
      .mockReturnValue({ start, stop, reset: jest.fn() });
    const { unmount } = renderInTheme(<Spinner />);
    expect(loop).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
  });
});
