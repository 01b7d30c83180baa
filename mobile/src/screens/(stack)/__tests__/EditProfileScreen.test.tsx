/*
 * Exercises the profile editor against a mocked profile service, opened above the profile tab so
 * that a save can return there. The form starts from the user in the auth store, and Save is
 * enabled only when the trimmed values differ from that user and the name is long enough. The
 * checks then compare the update that was sent, the user left in the store, the dialog and the
 * path. KYC status decides which fields may be edited and which are sent. The form keeps following
 * the store until the user edits it.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import type { User } from '../../../api/records';
import { useDialogStore } from '../../../platform/dialog';
import { profileService } from '../../../services/profileService';
import { useAuthStore } from '../../../stores/authStore';
import EditProfileScreen from '../EditProfileScreen';
import { httpFailure, landing, makeUser, openRoutes, RootWithDialogs } from '../../(onboarding)/__testing__/signInFixtures';

jest.mock('../../../services/profileService', () => ({ profileService: { updateProfile: jest.fn() } }));

const updateProfile = profileService.updateProfile as jest.Mock;

/**
 * A complete user as the starting point, so that each test names only the fields that matter to
 * it.
 */
const stored = (overrides: Partial<User> = {}) =>
  makeUser({ name: 'Asha Verma', email: 'asha@mail.in', city: 'Pune', phone: '9876543210', ...overrides });

/** Opened from the profile tab, as in the app, so that saving can go back to it. */
async function openEditor(user: User) {
  // The user must be in the store before the editor mounts, since the form takes its first values
  // from there.
  useAuthStore.setState({ user, token: 'access-1', refreshToken: 'r', isAuthenticated: true });
  const view = await openRoutes(
    { _layout: RootWithDialogs, '(tabs)/profile': landing('profile'), '(stack)/edit-profile': EditProfileScreen },
    '/profile',
  );
  await act(() => router.push('/edit-profile'));
  return view;
}

const button = () => screen.getByTestId('save-profile-button');
const input = (name: 'name' | 'email' | 'city') => screen.getByTestId(`${name}-input`);

beforeEach(() => {
  // Only the recorded calls are cleared, so call counts and calls[0] refer to the current test.
  jest.clearAllMocks();
  useDialogStore.setState({ queue: [] });
});

describe('EditProfileScreen', () => {
  test('shows the stored values and the phone read-only; nothing changed or only spaces added keeps Save disabled', async () => {
    await openEditor(stored());
    // The stored phone has ten digits; the country prefix is added for display only.
    expect(screen.getByTestId('phone-display')).toHaveDisplayValue('+91 9876543210');
    expect(screen.getByTestId('phone-display')).not.toBeEnabled();
    expect(screen.getByText('Phone number cannot be changed.')).toBeOnTheScreen();
    expect(input('name')).toHaveDisplayValue('Asha Verma');
    expect(input('email')).toHaveDisplayValue('asha@mail.in');
    expect(button()).toBeDisabled();

    // The trailing space is trimmed before comparing, so this still equals the stored name and
    // there is nothing to save.
    await fireEvent.changeText(input('name'), 'Asha Verma ');
    expect(button()).toBeDisabled();
    // This does differ from the stored name, but one character is too short.
    await fireEvent.changeText(input('name'), 'A');
    expect(button()).toBeDisabled();
    await fireEvent.changeText(input('name'), 'Asha V');
    expect(button()).toBeEnabled();
  });

  test('clearing the e-mail sends it empty; clearing the city leaves it out; success alerts and goes back', async () => {
    updateProfile.mockResolvedValue(stored({ email: undefined }));
    const view = await openEditor(stored());
    // Clearing e-mail and city has different effects: the e-mail goes out as an empty value, which
    // asks for its removal, while a blank city is dropped from the update.
    await fireEvent.changeText(input('email'), '');
    await fireEvent.changeText(input('city'), '  ');
    await fireEvent.press(button());

    expect(updateProfile).toHaveBeenCalledTimes(1);
    // toEqual treats an undefined city like a missing one, so what is proved is that no city value
    // is sent.
    expect(updateProfile.mock.calls[0][0]).toEqual({ name: 'Asha Verma', email: '' });
    expect(useAuthStore.getState().user?.email).toBeUndefined();
    // The store holds the reply, not the typed values: the mocked reply still has the old city,
    // and so does the store.
    expect(useAuthStore.getState().user?.city).toBe('Pune');
    expect(view.getPathname()).toBe('/profile');
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Success');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Profile updated successfully.');
  });

  test('after KYC verification name and e-mail are locked and a city change sends only the city', async () => {
    // The reply keeps the verified status, as the store takes over whatever user comes back.
    updateProfile.mockResolvedValue(stored({ kycStatus: 'verified', city: 'Delhi' }));
    await openEditor(stored({ kycStatus: 'verified' }));
    expect(screen.getByText('KYC Verified')).toBeOnTheScreen();
    expect(screen.getByText('Name and email cannot be changed after KYC verification.')).toBeOnTheScreen();
    expect(input('name')).not.toBeEnabled();
    expect(input('email')).not.toBeEnabled();
    expect(input('city')).toBeEnabled();

    await fireEvent.changeText(input('city'), ' Delhi ');
    await fireEvent.press(button());
    // Locked fields are left out of the update entirely, and the city is trimmed. Without
    // verification the same change would also send name and e-mail.
    expect(updateProfile.mock.calls[0][0]).toEqual({ city: 'Delhi' });
  });

  test('while KYC is under review everything stays editable and the amber note shows', async () => {
    // A pending review does not lock name or e-mail; only the verified status does.
    await openEditor(stored({ kycStatus: 'pending' }));
    expect(screen.getByText('KYC Under Review')).toBeOnTheScreen();
    expect(screen.queryByText('KYC Verified')).toBeNull();
    expect(input('name')).toBeEnabled();
    expect(input('email')).toBeEnabled();
  });

  test('a refusal shows the fixed alert and keeps the screen with the typed values', async () => {
    updateProfile.mockRejectedValue(httpFailure(500, { error: { message: 'Database busy' } }));
    const view = await openEditor(stored());
    await fireEvent.changeText(input('city'), 'Mumbai');
    await fireEvent.press(button());

    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Failed to update profile. Please try again.');
    // No navigation on failure: the user stays in the form and can press Save again without
    // retyping.
    expect(view.getPathname()).toBe('/edit-profile');
    expect(input('city')).toHaveDisplayValue('Mumbai');
    expect(useAuthStore.getState().user?.city).toBe('Pune');
  });

  test('opened before the user is restored, it fills in when the user arrives and follows a fresh copy until edited', async () => {
    // Sets the store by hand because openEditor needs a user, and this case begins without one.
    useAuthStore.setState({ user: null, token: 'access-1', refreshToken: 'r', isAuthenticated: true });
    await openRoutes({ _layout: RootWithDialogs, '(stack)/edit-profile': EditProfileScreen }, '/edit-profile');
    expect(input('name')).toHaveDisplayValue('');

    await act(() => useAuthStore.setState({ user: stored() }));
    expect(input('name')).toHaveDisplayValue('Asha Verma');
    expect(input('city')).toHaveDisplayValue('Pune');
    // Filling in from the store is not an edit: the form equals the stored user, so Save stays
    // off.
    expect(button()).toBeDisabled();

    // The server's fresh copy replaces the restored one: an untouched form follows it.
    await act(() => useAuthStore.setState({ user: stored({ city: 'Nagpur' }) }));
    expect(input('city')).toHaveDisplayValue('Nagpur');

    // Once the user types, their words stay.
    await fireEvent.changeText(input('email'), 'asha@work.in');
    await act(() => useAuthStore.setState({ user: stored({ city: 'Delhi' }) }));
    expect(input('email')).toHaveDisplayValue('asha@work.in');
    // One edited field stops the whole form from following the store. The e-mail was typed, yet
    // the untouched city also keeps "Nagpur" although the store now says "Delhi".
    expect(input('city')).toHaveDisplayValue('Nagpur');
  });

  test('Enter in a field saves only while Save is enabled; every field is named by its label', async () => {
    updateProfile.mockResolvedValue(stored({ city: 'Mumbai' }));
    await openEditor(stored());
    // Finding the inputs by label shows that assistive technology can name them too.
    expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('Asha Verma');
    expect(screen.getByLabelText('Phone')).toHaveDisplayValue('+91 9876543210');

    // Nothing has changed yet, so the submit event must be ignored just as the disabled button
    // would be.
    await fireEvent(input('city'), 'submitEditing');
    expect(updateProfile).not.toHaveBeenCalled();
    await fireEvent.changeText(input('city'), 'Mumbai');
    await fireEvent(input('city'), 'submitEditing');
    // For an unverified user the update carries name and e-mail along with the changed city.
    expect(updateProfile).toHaveBeenCalledWith({ name: 'Asha Verma', email: 'asha@mail.in', city: 'Mumbai' });
  });
});
