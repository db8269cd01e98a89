/*
 * Runs the app's root against the local cloud once: a new person fills in the name form, reaches
 * the events screen, and the stored user document is then read with admin access and must hold
 * exactly the name and uid.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppRoot } from '../src/app/AppRoot';
import { setUpTestCloud } from './cloud';

const cloud = setUpTestCloud();

it('a new person becomes a guest against the real local cloud', async () => {
  const phone = cloud.device();
  phone.install();
  render(<AppRoot />);
  const user = userEvent.setup();
  await user.type(await screen.findByTestId('first-name'), 'Ann');
  await user.type(screen.getByTestId('last-name'), 'Lee');
  await user.press(screen.getByTestId('continue'));
  expect(await screen.findByTestId('screen-Events', {}, { timeout: 5000 })).toBeTruthy();
  const uid = phone.auth.currentAccount()!.uid;
  await waitFor(async () =>
    expect((await cloud.cloud.admin.get(`users/${uid}`)).data).toEqual({ displayName: 'Ann Lee', uid }),
  );
});
