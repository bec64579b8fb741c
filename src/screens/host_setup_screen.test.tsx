/*
 * Drives the host set-up screen over a real TournamentProvider whose `createLobby` is replaced by
 * a promise the test settles by hand. The screen therefore stays busy for as long as a test needs,
 * which lets it try repeated submits and then watch the hand-over. A guest profile that can arrive
 * or leave covers the switch between account panel and name field. Navigation is mocked, so
 * leaving the screen shows only as a call to `pushAndRemoveRest`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DateTime } from '../models/iso_time';
import { Profile } from '../models/profile';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences_store';
import { FakeSessionSync } from '../state/test_support/fake_session_sync';
import { TournamentProvider } from '../state/tournament_provider';
import { pushAndRemoveRest } from '../navigation/root_navigation';
import { renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { HostSetupScreen } from './host_setup_screen';
import { GuestProfile, Holders, sessionHolders } from './test_support/session_holders';

jest.mock('../navigation/root_navigation', () => ({ pushAndRemoveRest: jest.fn(), popToFirst: jest.fn() }));
// The rest of the library stays real; two hooks are replaced. `useNavigation` returns a new object
// on each render, so the screen's title effect reruns each time, which the empty `setOptions`
// absorbs.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ setOptions: jest.fn() }),
  // `format` travels as a name, which the screen turns into a TournamentFormat before it calls
  // `createLobby`.
  useRoute: () => ({ params: { sessionName: 'Friday', targetPoints: 24, format: 'americano', requiredPlayerCount: 4, courtCount: 1 } }),
}));

const alex = new Profile({ uid: 'alex', displayName: 'Alex', avatarEmoji: 'fox', createdAt: DateTime.now(), updatedAt: DateTime.now() });
const GUEST_LINE = "Type your name so your friends know who they're joining.";
const MEMBER_LINE = "You're hosting as Alex. Your account name is used so friends recognise you.";

/** The screen over a provider whose createLobby waits until the test lets it finish. */
async function renderSetup(profile = new GuestProfile()) {
  const tp = new TournamentProvider({ preferences: new MemoryPreferences(), lifecycle: new ManualAppLifecycle(), sync: new FakeSessionSync() });
  await tp.init();
  // Does nothing until `createLobby` is called; that call stores its resolver here, so finishing
  // earlier settles no promise.
  let finish = (): void => undefined;
  const createLobby = jest.spyOn(tp, 'createLobby').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  renderWithSheetHost(
    <Holders holders={sessionHolders(tp, { profile })}>
      <HostSetupScreen />
    </Holders>,
  );
  // An empty async act lets the updates queued by the first render settle before the test looks at
  // the screen.
  await act(async () => undefined);
  // The inner arrow reads `finish` when it runs; passing the variable itself would hand out the
  // initial no-op. The act lets the code after the screen's await run before the next assertion.
  return { createLobby, finish: () => act(async () => finish()) };
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' });

beforeEach(() => {
  jest.useFakeTimers();
  // The spy is shared by the whole module, so calls from one test would otherwise count in the
  // next.
  jest.mocked(pushAndRemoveRest).mockClear();
});
afterEach(() => {
  resetSheets();
  jest.useRealTimers();
});

describe('the host setup screen', () => {
  it('takes a guest’s trimmed name, and the done key and a second tap open one lobby', async () => {
    const { createLobby, finish } = await renderSetup();
    expect(screen.getByText(GUEST_LINE)).toBeTruthy();
    const field = screen.getByLabelText('Your name');
    expect(field.props.maxLength).toBe(40);
    // The second value holds zero-width characters, which `trim` alone would keep; they must count
    // as blank too.
    for (const blank of ['   ', '\u200B\u200D\u2060']) {
      fireEvent.changeText(field, blank);
      expect(continueButton()).toBeDisabled();
      // The done key does not pass through the disabled button, so the submit handler itself has
      // to refuse a blank name.
      fireEvent(field, 'submitEditing');
    }
    expect(createLobby).not.toHaveBeenCalled();

    fireEvent.changeText(field, '  Sam ');
    // The counter measures the raw text: two blanks, three letters and one blank make 6, although
    // the lobby gets "Sam".
    expect(screen.getByText('6/40')).toBeTruthy();
    expect(continueButton()).toBeEnabled();
    // All three before the screen redraws: only the running flag stands between them.
    act(() => {
      fireEvent(field, 'submitEditing');
      fireEvent.press(continueButton());
      fireEvent.press(continueButton());
    });
    expect(createLobby).toHaveBeenCalledTimes(1);
    expect(createLobby).toHaveBeenCalledWith(expect.objectContaining({ hostName: 'Sam', hostAvatar: null, requiredPlayerCount: 4, courtCount: 1, sessionName: 'Friday' }));
    // The screen has redrawn as busy by now, but the field still accepts the done key while the
    // lobby is pending.
    fireEvent(screen.getByLabelText('Your name'), 'submitEditing');
    expect(createLobby).toHaveBeenCalledTimes(1);
    await finish();
    expect(pushAndRemoveRest).toHaveBeenCalledTimes(1);
    expect(pushAndRemoveRest).toHaveBeenCalledWith('Lobby', { isHost: true });
  });

  // A profile known at the first frame hosts under the account, without a field. One that comes
  // later finds the field already shown: it stays, filled with the account's name unless the
  // person has typed one.
  it.each([
    ['at the first frame', true, null, { panel: true, line: MEMBER_LINE, hostName: 'Alex' }],
    ['after the first frame', false, null, { panel: false, line: MEMBER_LINE, hostName: 'Alex' }],
    ['after the first frame, over a typed name', false, 'Sam', { panel: false, line: GUEST_LINE, hostName: 'Sam' }],
  ])('a profile that arrives %s', async (_l, atFirstFrame, typed, want) => {
    const profile = new GuestProfile();
    // Arriving before the render lets the screen's state initialisers see the profile, which is
    // what allows the panel.
    if (atFirstFrame) profile.arrive(alex);
    const { createLobby, finish } = await renderSetup(profile);
    if (typed) fireEvent.changeText(screen.getByLabelText('Your name'), typed);
    if (!atFirstFrame) await act(async () => profile.arrive(alex));

    expect(screen.getByText(want.line)).toBeTruthy();
    if (want.panel) {
      expect(screen.getByText('From your account')).toBeTruthy();
      expect(screen.queryByLabelText('Your name')).toBeNull();
    } else {
      // With the account name "Alex" the empty field was filled on arrival; a typed "Sam" is left
      // alone.
      expect(screen.getByLabelText('Your name')).toHaveProp('value', want.hostName);
      expect(screen.queryByText('From your account')).toBeNull();
    }
    fireEvent.press(continueButton());
    // The avatar follows the profile, not the name, so a host who typed "Sam" still gets "fox".
    expect(createLobby).toHaveBeenCalledWith(expect.objectContaining({ hostName: want.hostName, hostAvatar: 'fox' }));
    await finish();
    expect(pushAndRemoveRest).toHaveBeenCalledTimes(1);
  });

  it('shows the field, filled with the account name, once the profile at the first frame is gone', async () => {
    const profile = new GuestProfile();
    profile.arrive(alex);
    const { createLobby } = await renderSetup(profile);
    expect(screen.getByText('From your account')).toBeTruthy();
    // Losing the profile closes the panel for good. The field is not empty, because the name state
    // took "Alex" on the first render.
    await act(async () => profile.leave());
    expect(screen.queryByText('From your account')).toBeNull();
    expect(screen.getByLabelText('Your name')).toHaveProp('value', 'Alex');
    // The text still reads "Alex", but without a profile there is no account name to match, so the
    // guest line shows.
    expect(screen.getByText(GUEST_LINE)).toBeTruthy();
    // The profile coming back leaves the field where it is.
    await act(async () => profile.arrive(alex));
    expect(screen.getByLabelText('Your name')).toHaveProp('value', 'Alex');
    fireEvent.press(continueButton());
    expect(createLobby).toHaveBeenCalledWith(expect.objectContaining({ hostName: 'Alex' }));
  });
});
