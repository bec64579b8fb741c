/*
 * Renders the profile form with a fake account and checks both of its uses: first set-up after
 * sign-in and later editing. Tests type into the name field, submit by button or by the keyboard's
 * done key, then compare the fields the account received and whether onSaved was called. Saving is
 * asynchronous, so pending work has to be flushed before the outcome is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AVATAR_KEYS } from '../data/avatar_icons';
import { DateTime } from '../models/iso_time';
import { Profile } from '../models/profile';
import { ProfileSetupBody, SAVE_ERROR, type ProfileAccount } from './profile_setup_screen';

/**
 * Profile, email and answer are set before rendering to choose the case. Each save is recorded
 * even when the answer is false.
 */
class FakeAccount implements ProfileAccount {
  profile: Profile | null = null;
  email: string | null = null;
  answer = true;
  readonly saved: { displayName: string; avatarEmoji: string }[] = [];
  async saveProfile(fields: { displayName: string; avatarEmoji: string }) {
    this.saved.push(fields);
    return this.answer;
  }
}

const existing = () =>
  new Profile({ uid: 'u1', displayName: 'Kim', avatarEmoji: 'koala', createdAt: DateTime.now(), updatedAt: DateTime.now() });

/**
 * The provider gets fixed metrics, so the safe area is known on the first render without a native
 * measurement.
 */
function open(account = new FakeAccount(), isEdit = false) {
  const onSaved = jest.fn();
  const view = render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <ProfileSetupBody account={account} isEdit={isEdit} onSaved={onSaved} />
    </SafeAreaProvider>,
  );
  return { account, onSaved, view, field: () => screen.getByLabelText('Display name') };
}

/**
 * An empty async act lets the save promise and the state updates after it finish.
 */
const flush = () => act(async () => {});

describe('the welcome case', () => {
  it.each<[string | null, string]>([
    ['kim@example.com', "as kim@example.com. Pick how you'll show up in sessions."],
    [null, "Pick how you'll show up in sessions."],
  ])('greets with e-mail %p', (email, text) => {
    const account = new FakeAccount();
    account.email = email;
    open(account);
    expect(screen.getByText("You're signed in 🎉")).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save and continue' })).toBeDisabled();
  });

  it('saves the trimmed name with a random avatar that stays the same across rebuilds', async () => {
    const { account, onSaved, field, view } = open();
    fireEvent.changeText(field(), '  Sam  ');
    // The same component types in the same places make React update the mounted form instead of
    // creating a new one, so the typed name must survive.
    view.rerender(
      <SafeAreaProvider>
        <ProfileSetupBody account={account} isEdit={false} onSaved={onSaved} />
      </SafeAreaProvider>,
    );
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(account.saved).toHaveLength(1);
    expect(account.saved[0]?.displayName).toBe('Sam');
    // The avatar is random, so the test can only require that it is one of the known keys.
    expect(AVATAR_KEYS).toContain(account.saved[0]?.avatarEmoji);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('keeps the button disabled and the done key idle for a name of spaces', async () => {
    const { account, field } = open();
    fireEvent.changeText(field(), '    ');
    expect(screen.getByRole('button', { name: 'Save and continue' })).toBeDisabled();
    // The done key bypasses the disabled button, so the rule against blank names has to hold on
    // this path as well.
    fireEvent(field(), 'submitEditing');
    await flush();
    expect(account.saved).toEqual([]);
  });

  it('takes at most 40 characters', () => {
    const { field } = open();
    expect(field().props.maxLength).toBe(40);
  });
});

describe('editing', () => {
  it('starts from the profile, keeps its avatar and says "Save"', async () => {
    const account = new FakeAccount();
    account.profile = existing();
    const { field } = open(account, true);
    expect(screen.queryByText("You're signed in 🎉")).toBeNull();
    expect(field().props.value).toBe('Kim');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(account.saved).toEqual([{ displayName: 'Kim', avatarEmoji: 'koala' }]);
  });

  it('keeps the text after a failed save, says so, and clears the error on the next try', async () => {
    const account = new FakeAccount();
    account.profile = existing();
    account.answer = false;
    const { field, onSaved } = open(account, true);
    fireEvent.changeText(field(), 'Kimberly');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(screen.getByText(SAVE_ERROR)).toBeOnTheScreen();
    expect(field().props.value).toBe('Kimberly');
    expect(onSaved).not.toHaveBeenCalled();
    // Replaced by the promise's resolve function once the press below calls saveProfile; the empty
    // function is just a starting value.
    let answer: (ok: boolean) => void = () => {};
    // This save stays open until the test answers it, which makes the state during a save
    // observable: the old error must be gone before any result arrives.
    account.saveProfile = () => new Promise((resolve) => (answer = resolve));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.queryByText(SAVE_ERROR)).toBeNull();
    fireEvent(field(), 'submitEditing'); // a save is running: the done key does nothing
    await act(async () => answer(true));
    // One call, although save was triggered by both the button and the done key; the earlier
    // failed save added none.
    expect(onSaved).toHaveBeenCalledTimes(1);
  });
});
