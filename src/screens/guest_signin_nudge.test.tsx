/*
 * Checks when the guest prompt opens and what each answer leads to, without opening real sheets.
 * The fakes from deps() log their calls in `shown`, and the tests compare that log in order. Calls
 * that share one MemoryPreferences also share the flags stored in it. The last test renders the
 * prompt's body by itself and presses both buttons.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryPreferences } from '../platform/preferences_store';
import { NUDGE_KEY_PREFIX, NudgeBody, maybeShowNudge, type NudgeChoice } from './guest_signin_nudge';

/**
 * Default arguments are evaluated on each call, so tests that pass no store don't affect one
 * another.
 */
function deps(prefs = new MemoryPreferences(), answer: NudgeChoice | undefined = undefined, mounted = true) {
  const shown: string[] = [];
  return {
    shown,
    prefs,
    isMounted: () => mounted,
    present: async () => {
      shown.push('prompt');
      return answer;
    },
    signIn: async () => {
      shown.push('sign-in');
    },
  };
}

describe('the once-per-session prompt', () => {
  it('shows once per session on this device, and again for another session', async () => {
    const prefs = new MemoryPreferences();
    const d = deps(prefs);
    await maybeShowNudge('s1', d);
    await maybeShowNudge('s1', d);
    await maybeShowNudge('s2', d);
    // Three calls give two prompts: the second s1 is stopped by its flag, while s2 has its own
    // key.
    expect(d.shown).toEqual(['prompt', 'prompt']);
    expect(prefs.values.get(`${NUDGE_KEY_PREFIX}s1`)).toBe('true');
  });

  it('counts as shown when the lobby went away before it could open', async () => {
    const prefs = new MemoryPreferences();
    const gone = deps(prefs, undefined, false);
    await maybeShowNudge('s1', gone);
    expect(gone.shown).toEqual([]);
    const back = deps(prefs);
    // `back` is mounted but shares the store, so the flag set by the unmounted call stops it.
    await maybeShowNudge('s1', back);
    expect(back.shown).toEqual([]);
  });

  it.each<[string, NudgeChoice | undefined, string[]]>([
    ['"Sign in" opens the sign-in sheet in its place', 'signIn', ['prompt', 'sign-in']],
    ['"Not now" or a dismissal only closes it', undefined, ['prompt']],
  ])('%s', async (_name, answer, shown) => {
    const d = deps(new MemoryPreferences(), answer);
    await maybeShowNudge('s1', d);
    expect(d.shown).toEqual(shown);
  });
});

describe('the prompt', () => {
  it('offers the two perks and both answers', () => {
    const onSignIn = jest.fn();
    const onNotNow = jest.fn();
    render(<NudgeBody onSignIn={onSignIn} onNotNow={onNotNow} />);
    expect(screen.getByText('Save your scores')).toBeOnTheScreen();
    expect(screen.getByText('Full match history')).toBeOnTheScreen();
    expect(screen.getByText('Head-to-head stats and shared games')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    // One call each shows that neither button triggers the other's handler.
    expect([onSignIn.mock.calls.length, onNotNow.mock.calls.length]).toEqual([1, 1]);
  });
});
