/*
 * Renders the avatar and reads its flattened styles, text and image source back by test ID, and
 * calls `initialsOf` and `avatarColor` directly for the results that need no rendering. The text
 * and picture IDs are the avatar's own ID plus a suffix, so the cases that pass no `testID` look
 * them up under the default 'initials-avatar' prefix.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { avatarColor, InitialsAvatar, initialsOf } from './InitialsAvatar';

/**
 * The avatar's style is an array of parts; flattening merges them into one object that can be read
 * by key.
 */
const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('InitialsAvatar', () => {
  // The third name splits into Mary, Jane and Watson, and the middle word is left out: MW.
  it.each([
    ['Ann Lee', 'AL'],
    ['ann', 'A'],
    ['  Mary   Jane Watson ', 'MW'],
    ['Élodie Ørsted', 'ÉØ'],
    ['', ''],
  ])('shows the initials of %p as %p', (name, initials) => {
    render(<InitialsAvatar size="40" name={name} />);
    expect(screen.getByTestId('initials-avatar-initials')).toHaveTextContent(initials);
    expect(initialsOf(name)).toBe(initials);
  });

  it('gives the same name the same colour, and different names their own', () => {
    const { unmount } = render(<InitialsAvatar size="40" name="Ann Lee" testID="a" />);
    const first = backgroundOf('a');
    unmount();
    // The size differs from the first render, so an equal colour can only come from the name.
    render(<InitialsAvatar size="60" name="Ann Lee" testID="a" />);
    expect(backgroundOf('a')).toBe(first);
    const names = ['Ann Lee', 'Bo Chen', 'Cy Dunn', 'Di Eve', 'Ed Fox', 'Flo Gray'];
    // There are more names than colours in the world, so two names may share one; the check asks
    // only that these six do not all fall on the same colour.
    expect(new Set(names.map(avatarColor)).size).toBeGreaterThan(1);
  });

  it('draws white initials at the size divided by 2.5, in a circle of the size', () => {
    render(<InitialsAvatar size="50" name="Ann Lee" />);
    // For a size of 50 the font is 50 / 2.5 = 20 and the corner radius 50 / 2 = 25.
    const text = StyleSheet.flatten(screen.getByTestId('initials-avatar-initials').props.style);
    expect(text).toMatchObject({ color: '#ffffff', fontSize: 20 });
    const circle = StyleSheet.flatten(screen.getByTestId('initials-avatar').props.style);
    expect(circle).toMatchObject({ width: 50, height: 50, borderRadius: 25 });
  });

  it('shows the picture when one is given', () => {
    render(<InitialsAvatar size="40" name="Ann Lee" picture="http://localhost/a.jpg" />);
    expect(screen.getByTestId('initials-avatar-picture').props.source).toEqual({
      uri: 'http://localhost/a.jpg',
    });
    expect(screen.queryByTestId('initials-avatar-initials')).toBeNull();
  });

  // All three values are falsy, which is what the component tests before it draws an image.
  it.each([[''], [null], [undefined]])('falls back to initials for the picture %p', (picture) => {
    render(<InitialsAvatar size="40" name="Ann Lee" picture={picture} />);
    expect(screen.queryByTestId('initials-avatar-picture')).toBeNull();
    expect(screen.getByTestId('initials-avatar-initials')).toHaveTextContent('AL');
  });
});
