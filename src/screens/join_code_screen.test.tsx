/*
 * Renders the join sheet over a real provider whose code check is replaced by promises the test
 * resolves by hand, so the moments before, during and after a check can each be looked at. The
 * cases cover a whole code from a link, a missing or short one, a double tap and a retry after a
 * miss. The last table runs joinErrorText alone, without the sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BackendError } from '../data/backend_result';
import { StateError } from '../data/errors';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences_store';
import { FakeSessionSync } from '../state/test_support/fake_session_sync';
import { TournamentProvider } from '../state/tournament_provider';
import { renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { JOIN_FAILED, JoinCodeScreen, joinErrorText, NOT_FOUND, UNREACHABLE } from './join_code_screen';
import { Holders, sessionHolders } from './test_support/session_holders';

// Both navigation calls are stubbed, so the sheet can be rendered without a navigator around it.
jest.mock('../navigation/root_navigation', () => ({ pushAndRemoveRest: jest.fn(), popToFirst: jest.fn() }));

/** The sheet over a provider whose code checks wait until the test answers them. */
async function renderJoin(prefilledCode: string | null) {
  const tp = new TournamentProvider({ preferences: new MemoryPreferences(), lifecycle: new ManualAppLifecycle(), sync: new FakeSessionSync() });
  await tp.init();
  // Each joinByCode call parks its resolver here, and answer() takes the oldest one first; with
  // nothing waiting it does nothing. The async act lets the code after the awaited check run and
  // render before the next expectation.
  const answers: ((found: boolean) => void)[] = [];
  const joinByCode = jest.spyOn(tp, 'joinByCode').mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  renderWithSheetHost(
    <Holders holders={sessionHolders(tp)}>
      <JoinCodeScreen prefilledCode={prefilledCode} />
    </Holders>,
  );
  const answer = (found: boolean) => act(async () => answers.shift()?.(found));
  return { joinByCode, answer };
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The sheets are reset while the fake clock is still in place, before the real timers return.
  resetSheets();
  jest.useRealTimers();
});

describe('the join sheet', () => {
  it('checks a whole code from a link at once, busy from the first frame, and says when nothing has it', async () => {
    const { joinByCode, answer } = await renderJoin('abc-123');
    // 'abc-123' filters to the six characters 'ABC123', so the verifying state already starts as
    // true and no press is needed.
    expect(continueButton()).toBeBusy();
    await act(async () => undefined);
    expect(joinByCode).toHaveBeenCalledTimes(1);
    expect(joinByCode).toHaveBeenCalledWith('ABC123');

    await answer(false);
    expect(screen.getByText(NOT_FOUND)).toBeOnTheScreen();
    expect(continueButton()).not.toBeBusy();
  });

  it.each([
    ['no link', null],
    ['a link with a short code', 'AB1'],
  ])('with %s waits for a typed code', async (_label, prefilled) => {
    const { joinByCode } = await renderJoin(prefilled);
    await act(async () => undefined);
    expect(joinByCode).not.toHaveBeenCalled();
    // 'AB1' has three characters after filtering, so it is dropped whole and not left in the field
    // as a partial code.
    expect(screen.getByLabelText('Session code')).toHaveProp('value', '');
    expect(continueButton()).toBeDisabled();
  });

  it('checks a typed code once for a double tap, and a new try takes the old error away while it runs', async () => {
    const { joinByCode, answer } = await renderJoin(null);
    fireEvent.changeText(screen.getByLabelText('Session code'), 'xyz 789');
    // Both presses share one act, so no render comes between them and the button is not yet
    // disabled for the second. What stops the second check is the busy ref, which changes at once.
    act(() => {
      fireEvent.press(continueButton());
      fireEvent.press(continueButton());
    });
    expect(joinByCode).toHaveBeenCalledTimes(1);
    expect(continueButton()).toBeBusy();
    await answer(false);
    expect(screen.getByText(NOT_FOUND)).toBeOnTheScreen();

    // The typed code survives a miss, so submitting from the keyboard repeats the check without
    // retyping. The old error must go before the new answer is in.
    fireEvent(screen.getByLabelText('Session code'), 'submitEditing');
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
    expect(continueButton()).toBeBusy();
    expect(joinByCode).toHaveBeenCalledTimes(2);
    expect(joinByCode).toHaveBeenLastCalledWith('XYZ789');
    // Settles the second check inside act, so that its state updates do not land after the test
    // has ended.
    await answer(false);
  });
});

describe('a failed join says why', () => {
  it.each([
    ['the backend refusing a full lobby', new StateError('This lobby is full'), 'This lobby is full'],
    ['a lobby the host cancelled', new StateError('Session was cancelled by the host'), 'Session was cancelled by the host'],
    ['a lobby that started meanwhile', new StateError('Session already started'), 'Session already started'],
    ['a lost connection', new BackendError('transport', 'TypeError: Failed to fetch'), UNREACHABLE],
    ['fetch failing outright', new TypeError('Network request failed'), UNREACHABLE],
    ['anything else', new Error('join_lobby must return a player_id'), JOIN_FAILED],
  ])('%s', (_label, error, shown) => {
    expect(joinErrorText(error)).toBe(shown);
  });
});
