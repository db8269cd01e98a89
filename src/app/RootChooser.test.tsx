/*
 * Checks which tree the root chooser shows for a given session, what the app root looks like at
 * start, and fixed values of the palette. The chooser is rendered under a hand-made session
 * context, whereas the app root is rendered whole with its own providers. Trees are told apart by
 * their test ids.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppRoot } from './AppRoot';
import { Colors } from './Colors';
import { RootChooser } from './RootChooser';
import { type AuthState, AuthUserContext, initialAuthState } from './session/AuthUserContext';

const user = { uid: 'u1', displayName: 'Ann Lee', photoURL: '' };

describe('the root chooser', () => {
  // `authUser` null means not known yet, and false means nobody is signed in. In the fourth row
  // `isOnboarding` is null, and since the chooser tests `=== true`, null leads to the main tree
  // just as false does.
  it.each<[string, Pick<AuthState, 'authUser' | 'isOnboarding'>, string]>([
    ['nothing known yet', { authUser: null, isOnboarding: null }, 'loading-screen'],
    ['nobody signed in', { authUser: false, isOnboarding: true }, 'screen-Onboarding'],
    ['a sign-in flow not finished', { authUser: user, isOnboarding: true }, 'screen-Onboarding'],
    ['signed in at start', { authUser: user, isOnboarding: null }, 'screen-Events'],
    ['signed in after onboarding', { authUser: user, isOnboarding: false }, 'screen-Events'],
  ])('shows the right tree when %s', (_label, state, shown) => {
    render(
      <AuthUserContext.Provider value={{ ...initialAuthState, ...state }}>
        <RootChooser />
      </AuthUserContext.Provider>,
    );
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});

describe('AppRoot', () => {
  beforeEach(() => jest.spyOn(console, 'info').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('starts on the loading screen, inside a root of the main colour', () => {
    render(<AppRoot />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('app-root').props.style).backgroundColor).toBe(
      Colors.PRIMARY,
    );
    const spinner = screen.getByTestId('loading-spinner');
    // The colour may sit in a prop or in the style of the element found, so the style is read when
    // the prop is absent.
    expect(spinner.props.color ?? StyleSheet.flatten(spinner.props.style)?.color).toBe(Colors.PRIMARY);
  });
});

describe('Colors', () => {
  it('keeps the palette and the placeholder picture on the web site', () => {
    expect(Colors.RED).toBe('#ff5722');
    expect(Colors.PRIMARY).toBe('#0097a7');
    expect(Colors.EVENT_IMG_FALLBACK).toMatch(/^https?:\/\/[^/]+\/images\/app\/eventAvatarPlaceholder\.png$/);
    expect(Colors.WEB_API_KEY).toHaveLength(39);
    expect(Object.isFrozen(Colors)).toBe(true);
  });
});
