/*
 * Renders the badge as a count, as a dot and hidden, and finds it by the test id derived from the
 * default `icon-badge`.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { IconBadge } from './IconBadge';

describe('IconBadge', () => {
  // Counts above 99 are shown as `99+`, so 3 keeps its digits and 120 does not.
  it.each([
    [3, '3'],
    [120, '99+'],
  ])('lays the count %p over the view as %p', (badge, shown) => {
    render(<IconBadge main={<Text>Home</Text>} badge={badge} />);
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByTestId('icon-badge-badge')).toHaveTextContent(shown);
    expect(StyleSheet.flatten(screen.getByTestId('icon-badge-badge').props.style).backgroundColor).toBe(
      '#ff5722',
    );
  });

  it('shows a plain red dot', () => {
    render(<IconBadge main={<Text>Chat</Text>} badge="dot" />);
    // Unlike a count, the dot has no text child.
    expect(screen.getByTestId('icon-badge-badge')).toHaveTextContent('');
  });

  it('can hide the badge and keep the view', () => {
    render(<IconBadge main={<Text>Home</Text>} badge={2} hidden />);
    expect(screen.getByText('Home')).toBeTruthy();
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('icon-badge-badge')).toBeNull();
  });
});
