/*
 * Drives the sign-in sheet through its visible controls, with a fake account that records each
 * call and gives a preset answer. A test sets up the account, opens the sheet, types or presses by
 * label, lets the promises settle and then checks the screen and the recorded calls. Timers are
 * fake throughout because the code field verifies by itself after a pause, and the tests move the
 * clock to either side of that pause.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AUTO_VERIFY_MS, CODE_ERROR, filterCodeInput } from '../widgets/email_code_field';
import { SEND_ERROR, SignInSheetBody, type SignInAccount } from './sign_in_sheet';

/** The account holder's sign-in calls, with answers a test sets. */
class FakeAccount implements SignInAccount {
  /**
   * The sheet reads this only on its first render, so a test that wants the code step must set it
   * before opening.
   */
  pendingEmail: string | null = null;
  sendAnswer = true;
  verifyAnswer = true;
  readonly sent: string[] = [];
  readonly verified: [string, string][] = [];
  cleared = 0;
  async sendMagicLink(address: string) {
    // Recorded before the answer is given, so a refused request counts as sent too.
    this.sent.push(address);
    return this.sendAnswer;
  }
  async verifyEmailCode(address: string, code: string) {
    this.verified.push([address, code]);
    return this.verifyAnswer;
  }
  async clearPendingCode() {
    this.cleared++;
    this.pendingEmail = null;
  }
}

/**
 * The default is evaluated on each call, so no recorded calls carry over from one test to the
 * next.
 */
function open(account = new FakeAccount()) {
  const onClose = jest.fn();
  render(<SignInSheetBody account={account} onClose={onClose} />);
  return { account, onClose };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * An empty async act lets settled promises run their callbacks and applies the state updates that
 * follow. It does not move the fake clock, so a waiting auto-check stays waiting.
 */
const flush = () => act(async () => {});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the e-mail step', () => {
  // The first and last addresses trim to nothing and the middle two lack an "@". The done key does
  // not go through the button, so it shows that the submit handler makes the same check itself.
  it.each(['', 'sam', 'sam.example.com', '   '])('keeps "Email me a code" disabled for %j, and done does nothing', async (address) => {
    const { account } = open();
    fireEvent.changeText(screen.getByLabelText('Email address'), address);
    expect(button('Email me a code')).toBeDisabled();
    fireEvent(screen.getByLabelText('Email address'), 'submitEditing');
    await flush();
    expect(account.sent).toEqual([]);
  });

  it('sends the trimmed address and moves to the code step', async () => {
    const { account } = open();
    fireEvent.changeText(screen.getByLabelText('Email address'), '  sam@example.com ');
    fireEvent.press(button('Email me a code'));
    await flush();
    expect(account.sent).toEqual(['sam@example.com']);
    expect(screen.getByText('Check your inbox')).toBeOnTheScreen();
    expect(screen.getByText('Enter the code we sent to sam@example.com.')).toBeOnTheScreen();
  });

  it('keeps the address and says so when the request fails', async () => {
    const account = new FakeAccount();
    // A failed request here is one that resolves to false, not one that rejects.
    account.sendAnswer = false;
    open(account);
    fireEvent.changeText(screen.getByLabelText('Email address'), 'sam@example.com');
    fireEvent(screen.getByLabelText('Email address'), 'submitEditing');
    await flush();
    expect(screen.getByText(SEND_ERROR)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email address').props.value).toBe('sam@example.com');
    expect(screen.getByText('Sign in to save your history')).toBeOnTheScreen();
  });

  it('disables both buttons while the request runs', async () => {
    const account = new FakeAccount();
    // The empty function only gives the variable a value to begin with. The promise below replaces
    // it with its own resolver, so the test decides when the request ends.
    let answer: (ok: boolean) => void = () => {};
    account.sendMagicLink = (a) => {
      account.sent.push(a);
      return new Promise((resolve) => (answer = resolve));
    };
    open(account);
    fireEvent.changeText(screen.getByLabelText('Email address'), 'sam@example.com');
    fireEvent.press(button('Email me a code'));
    expect(button('Email me a code')).toBeDisabled();
    expect(button('Stay as a guest')).toBeDisabled();
    // A second press during the request must add nothing to the list.
    fireEvent.press(button('Email me a code'));
    expect(account.sent).toHaveLength(1);
    // Ends the request inside act, so the state updates it causes are applied before the test
    // finishes.
    await act(async () => answer(true));
  });

  it('"Stay as a guest" closes the sheet', () => {
    const { onClose } = open();
    fireEvent.press(button('Stay as a guest'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the pending address', () => {
  it('opens the code step for a code asked for earlier', () => {
    const account = new FakeAccount();
    account.pendingEmail = 'kim@example.com';
    open(account);
    expect(screen.getByText('Enter the code we sent to kim@example.com.')).toBeOnTheScreen();
  });

  it('"Use a different email" forgets it and empties the field', async () => {
    const account = new FakeAccount();
    account.pendingEmail = 'kim@example.com';
    open(account);
    fireEvent.press(button('Use a different email'));
    await flush();
    expect(account.cleared).toBe(1);
    expect(screen.getByLabelText('Email address').props.value).toBe('');
  });
});

describe('the code field', () => {
  function codeStep() {
    const account = new FakeAccount();
    account.pendingEmail = 'kim@example.com';
    const opened = open(account);
    // The field is looked up anew on each call, so its props are those of the latest render.
    return { ...opened, field: () => screen.getByLabelText('Sign-in code') };
  }

  // Only the digits 0 to 9 are kept, so the full-width １ and ２ are dropped along with letters,
  // spaces and dashes. What remains is cut to eight digits, as the nine-digit row shows.
  it.each([
    ['12ab34', '1234'],
    ['１２3-4 5', '345'],
    ['123456789', '12345678'],
    [' 123 456 ', '123456'],
  ])('filters %j to %j', (typed, kept) => {
    expect(filterCodeInput(typed)).toBe(kept);
  });

  // With a wait of 600 ms, 500 pass after the sixth digit, then the seventh starts the wait anew.
  // Another 599 bring no check, although 1099 have passed since the first edit, and one more
  // millisecond brings exactly one, for the longer code.
  it('checks the final code once, 600 ms after the last digit', async () => {
    const { account, field, onClose } = codeStep();
    fireEvent.changeText(field(), '123456');
    await act(async () => jest.advanceTimersByTime(AUTO_VERIFY_MS - 100));
    fireEvent.changeText(field(), '1234567');
    await act(async () => jest.advanceTimersByTime(AUTO_VERIFY_MS - 1));
    expect(account.verified).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(account.verified).toEqual([['kim@example.com', '1234567']]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(CODE_ERROR)).toBeNull();
  });

  it('keeps "Verify & sign in" disabled below six digits', () => {
    const { field } = codeStep();
    fireEvent.changeText(field(), '12345');
    expect(button('Verify & sign in')).toBeDisabled();
    fireEvent.changeText(field(), '123456');
    expect(button('Verify & sign in')).toBeEnabled();
  });

  // The press checks at once and fails, which leaves the sheet open with the code in place. The
  // edit to seven digits then starts a fresh wait, and the list of two codes shows that the failed
  // one was not sent again in between.
  it('keeps a wrong code in the field, shows the error, and checks again after an edit', async () => {
    const { account, field, onClose } = codeStep();
    account.verifyAnswer = false;
    fireEvent.changeText(field(), '000000');
    fireEvent.press(button('Verify & sign in'));
    await flush();
    expect(screen.getByText(CODE_ERROR)).toBeOnTheScreen();
    expect(field().props.value).toBe('000000');
    expect(onClose).not.toHaveBeenCalled();
    account.verifyAnswer = true;
    fireEvent.changeText(field(), '0000001');
    await act(async () => jest.advanceTimersByTime(AUTO_VERIFY_MS));
    expect(account.verified.map(([, c]) => c)).toEqual(['000000', '0000001']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a done key before the timer checks at once and the timer adds no second check', async () => {
    const { account, field } = codeStep();
    fireEvent.changeText(field(), '654321');
    fireEvent(field(), 'submitEditing');
    // Twice the wait gives a timer left over from typing ample time to fire, so a length of one
    // proves there was no second check.
    await act(async () => jest.advanceTimersByTime(AUTO_VERIFY_MS * 2));
    expect(account.verified).toHaveLength(1);
  });

  it('drops the pending check when the field goes away', async () => {
    const { account, field } = codeStep();
    fireEvent.changeText(field(), '123456');
    // Unmounted while the wait is still running; the clock then passes the moment at which the
    // check was due.
    screen.unmount();
    await act(async () => jest.advanceTimersByTime(AUTO_VERIFY_MS));
    expect(account.verified).toEqual([]);
  });
});
