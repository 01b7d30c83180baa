/*
 * Drives the form that completes a new user's profile, with the profile service replaced by a
 * mock. Typed values go in through the inputs, and the checks look at the arguments of the mocked
 * update, the stored user and the current path. A successful save replaces the user in the auth
 * store and opens home; a refusal leaves both the store and the form as they were. Each test that
 * saves sets the mock's result before it presses the button.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { profileService } from '../../../services/profileService';
import { useAuthStore } from '../../../stores/authStore';
import { useDialogStore } from '../../../platform/dialog';
import CompleteProfileScreen from '../CompleteProfileScreen';
import {
  deferred,
  httpFailure,
  landing,
  makeUser,
  openRoutes,
  RootWithDialogs,
} from '../../(onboarding)/__testing__/signInFixtures';

// Jest lifts this call above the imports, so the screen receives the mocked service and no request
// is sent.
jest.mock('../../../services/profileService', () => ({ profileService: { updateProfile: jest.fn() } }));

const updateProfile = profileService.updateProfile as jest.Mock;

beforeEach(() => {
  // Clears recorded calls only. Results set with mockReturnValue or mockResolvedValue survive it,
  // so a test that saves sets its own.
  jest.clearAllMocks();
  useDialogStore.setState({ queue: [] });
  useAuthStore.setState({ user: makeUser({ name: '' }), token: 'access-1', refreshToken: 'r', isAuthenticated: true });
});

/**
 * Home is a landing stub, there only so that the navigation after a save has a route to reach.
 */
async function openCompletion() {
  return openRoutes(
    { _layout: RootWithDialogs, '(stack)/complete-profile': CompleteProfileScreen, '(tabs)/home': landing('home') },
    '/complete-profile',
  );
}

const button = () => screen.getByTestId('save-profile-button');

describe('CompleteProfileScreen', () => {
  test('Continue stays disabled until the trimmed name has two characters', async () => {
    await openCompletion();
    // Length is measured after trimming: ' B ' has three characters but counts as one, and four
    // spaces count as none.
    for (const name of ['', 'A', '    ', ' B ']) {
      await fireEvent.changeText(screen.getByTestId('name-input'), name);
      expect(button()).toBeDisabled();
    }
    await fireEvent.changeText(screen.getByTestId('name-input'), 'Al');
    expect(button()).toBeEnabled();
  });

  test('sends only the trimmed name when e-mail and city are empty, stores the fresh profile and opens home', async () => {
    // A promise resolved by hand keeps the save pending long enough to see the "Saving..." state.
    const saved = deferred<ReturnType<typeof makeUser>>();
    updateProfile.mockReturnValue(saved.promise);
    const view = await openCompletion();
    await fireEvent.changeText(screen.getByTestId('name-input'), '  Asha Verma ');
    await fireEvent.changeText(screen.getByTestId('email-input'), '   ');
    await fireEvent.press(button());

    // The spaces typed into the e-mail field count as not filled in. This matcher treats a key set
    // to undefined like a missing one, so either form passes.
    expect(updateProfile).toHaveBeenCalledWith({ name: 'Asha Verma' });
    expect(button()).toHaveTextContent('Saving...');
    // Disabled while the save runs, so a second press cannot send the profile twice.
    expect(button()).toBeDisabled();

    // The store takes the user from the service's reply. Resolving inside act lets the store
    // update and the navigation finish before they are checked.
    await act(async () => saved.resolve(makeUser({ name: 'Asha Verma' })));
    expect(useAuthStore.getState().user?.name).toBe('Asha Verma');
    expect(view.getPathname()).toBe('/home');
  });

  test('sends the optional fields trimmed when they are filled in', async () => {
    updateProfile.mockResolvedValue(makeUser());
    await openCompletion();
    await fireEvent.changeText(screen.getByTestId('name-input'), 'Asha Verma');
    await fireEvent.changeText(screen.getByTestId('email-input'), ' asha@mail.in ');
    await fireEvent.changeText(screen.getByTestId('city-input'), ' Pune');
    await fireEvent.press(button());
    expect(updateProfile).toHaveBeenCalledWith({ name: 'Asha Verma', email: 'asha@mail.in', city: 'Pune' });
  });

  test('a refusal shows the fixed alert, not the server text, and keeps the typed values', async () => {
    updateProfile.mockRejectedValue(httpFailure(400, { error: { message: 'Name too long' } }));
    const view = await openCompletion();
    await fireEvent.changeText(screen.getByTestId('name-input'), 'Asha Verma');
    await fireEvent.changeText(screen.getByTestId('city-input'), 'Pune');
    await fireEvent.press(button());

    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Failed to update profile. Please try again.');
    // The server's own message must not reach the user; only the fixed text does.
    expect(screen.queryByText('Name too long')).toBeNull();
    expect(view.getPathname()).toBe('/complete-profile');
    expect(screen.getByTestId('name-input')).toHaveDisplayValue('Asha Verma');
    expect(screen.getByTestId('city-input')).toHaveDisplayValue('Pune');
    expect(button()).toHaveTextContent('Continue');
    expect(useAuthStore.getState().user?.name).toBe('');
  });

  test('Enter in a field continues only while Continue is enabled', async () => {
    updateProfile.mockResolvedValue(makeUser({ name: 'Asha Verma' }));
    const view = await openCompletion();
    await fireEvent.changeText(screen.getByTestId('name-input'), 'A');
    // The keyboard's submit event does not pass through the button, so the handler has to apply
    // the same length rule itself.
    await fireEvent(screen.getByTestId('name-input'), 'submitEditing');
    expect(updateProfile).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('name-input'), 'Asha Verma');
    // The event comes from the city field this time, which shows that submitting is not tied to
    // the name input.
    await fireEvent(screen.getByTestId('city-input'), 'submitEditing');
    expect(updateProfile).toHaveBeenCalledWith({ name: 'Asha Verma' });
    expect(view.getPathname()).toBe('/home');
  });
});
