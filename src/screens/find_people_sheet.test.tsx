/*
 * Runs PlaymateRow and DiscoverList against a FakeFriends holder whose answers the tests set, then
 * reads the outcome from the rendered text and from the holder's `calls` log. The list cases share
 * `open`, which renders and then lets the delayed first load run, so playmates must be put on the
 * fake before it. From there a test presses a button, submits the search field or pokes the
 * holder, and checks the row afterwards. Failures are covered in two shapes: answers that report
 * an error as a value, and look-ups that throw a BackendError.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { BackendError } from '../data/backend_result';
import { SessionMember } from '../models/friend';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import { DiscoverList, NO_ACCOUNT_TEXT, PlaymateRow } from './find_people_sheet';
import { FakeFriends, deferred, flushFrames, member, press, type MemberFields } from './test_support/community_fakes';

// DiscoverList starts its first load inside requestAnimationFrame, so under fake timers no list
// arrives until a test runs the frame.
beforeEach(() => jest.useFakeTimers());
// Restoring the mocks takes the FeedbackSheet.show spy off again; otherwise calls counted in one
// table row could fail the `not.toHaveBeenCalled` check in another.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the playmate row', () => {
  // Who asked matters for "pending": my own request shows a plain "Requested", the other side's
  // shows the two answers. A status the control has no case for, here "blocked", falls back to the
  // add button just as a missing one does.
  it.each<[string, MemberFields, string[]]>([
    ['friends', { friendshipStatus: 'accepted' }, ['Friends']],
    ['asked by me', { friendshipStatus: 'pending', initiatedByMe: true }, ['Requested']],
    ['asking me', { friendshipStatus: 'pending', initiatedByMe: false }, ['Decline', 'Accept']],
    ['declined', { friendshipStatus: 'declined' }, ['Add as friend']],
    ['another text', { friendshipStatus: 'blocked' }, ['Add as friend']],
    ['none', {}, ['Add as friend']],
  ])('%s', (_name, fields, shown) => {
    render(<PlaymateRow member={member('bo', fields)} onAdd={() => {}} onAccept={() => {}} onDecline={() => {}} />);
    // queryByText gives null instead of throwing, so the button look-up gets its turn; getByRole
    // does throw, and that fails the test when neither is there.
    for (const text of shown) expect(screen.queryByText(text) ?? screen.getByRole('button', { name: text })).toBeOnTheScreen();
  });
});

describe('the find-people sheet', () => {
  // `row` is a function rather than a found element, so each call searches the tree as it stands
  // then, after any patch or reload.
  async function open(friends: FakeFriends) {
    render(<DiscoverList friends={friends} />);
    await flushFrames();
    return { row: (uid: string) => within(screen.getByTestId(`playmate-${uid}`)) };
  }

  it('shows the empty state when there is nobody, and loads once', async () => {
    const friends = new FakeFriends();
    await open(friends);
    expect(screen.getByText('Nobody to discover')).toBeOnTheScreen();
    // Comparing the whole log, not just looking for an entry, is what proves there was a single
    // load and no other request.
    expect(friends.calls).toEqual(['playmates']);
  });

  // The row already reads "Requested" before the answer comes. "pending" leaves it so, "accepted"
  // moves it on to friends, and "error" clears the status again.
  it.each<[string, string, string]>([
    ['"pending" shows Requested', 'pending', 'Requested'],
    ['"accepted" shows Friends', 'accepted', 'Friends'],
    ['"error" gives the add back', 'error', 'Add as friend'],
  ])('an add answered %s', async (_name, answer, shown) => {
    const friends = new FakeFriends();
    friends.playmates = [member('bo')];
    friends.requestAnswer = answer;
    const { row } = await open(friends);
    await press(row('bo').getByRole('button', { name: 'Add as friend' }));
    expect(row('bo').queryByText(shown) ?? row('bo').getByRole('button', { name: shown })).toBeOnTheScreen();
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['an accepted answer shows Friends', true, true, ['Friends']],
    ['a declined answer shows the add', false, true, ['Add as friend']],
    ['a failed accept puts both answers back and says so', true, false, ['Decline', 'Accept']],
    ['a failed decline puts both answers back and says so', false, false, ['Decline', 'Accept']],
  ])('%s', async (_name, accept, ok, shown) => {
    // The mocked promise resolves at once, so the failure path can finish awaiting the message
    // without a sheet on screen.
    const feedback = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    const friends = new FakeFriends();
    friends.playmates = [member('bo', { friendshipStatus: 'pending' })];
    friends.respondAnswer = ok;
    const { row } = await open(friends);
    await press(row('bo').getByRole('button', { name: accept ? 'Accept' : 'Decline' }));
    for (const text of shown) expect(row('bo').queryByText(text) ?? row('bo').getByRole('button', { name: text })).toBeOnTheScreen();
    if (ok) expect(feedback).not.toHaveBeenCalled();
    else expect(feedback).toHaveBeenCalledWith('error', "Couldn't answer the request", expect.objectContaining({ message: 'Check your connection and try again.' }));
  });

  it('reloads the playmates quietly on every change of the holder', async () => {
    const friends = new FakeFriends();
    friends.playmates = [member('bo')];
    const { row } = await open(friends);
    // Swapped before the poke, so "Accept" can appear only if the listener asked the holder for
    // the list again.
    friends.playmates = [member('bo', { friendshipStatus: 'pending', initiatedByMe: false })];
    await act(async () => friends.poke());
    expect(row('bo').getByRole('button', { name: 'Accept' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  // Typing and submitting are two steps because the submit handler reads the e-mail from the last
  // render. The async act then lets an answered look-up settle before the test looks.
  async function search(text: string) {
    fireEvent.changeText(screen.getByLabelText('Add a friend by email'), text);
    await act(async () => fireEvent(screen.getByLabelText('Add a friend by email'), 'submitEditing'));
  }

  it.each([
    ['text without "@"', 'bo.example.com', []],
    ['blanks only', '   ', []],
    ['blanks around, case kept', '  Bo@Example.COM ', ['find Bo@Example.COM']],
  ])('searches %s as the rule says', async (_name, typed, calls) => {
    const friends = new FakeFriends();
    await open(friends);
    await search(typed);
    // Opening the sheet logs "playmates" too, so the look-ups are filtered out of the log before
    // comparing.
    expect(friends.calls.filter((c) => c.startsWith('find'))).toEqual(calls);
    if (calls.length === 0) expect(screen.queryByText(NO_ACCOUNT_TEXT)).toBeNull();
  });

  // The length limit sits on the field itself; searchableEmail has no length check of its own.
  it('keeps the field to an address: the e-mail keyboard, no autocorrect, at most 254 characters', async () => {
    await open(new FakeFriends());
    const field = screen.getByLabelText('Add a friend by email');
    expect(field.props).toMatchObject({ keyboardType: 'email-address', autoCorrect: false, autoCapitalize: 'none', maxLength: 254 });
  });

  // A refusal shows the backend's message word for word, while for a transport error the raw
  // "Failed to fetch" text is replaced by the connection hint.
  it.each<[string, () => Promise<SessionMember | null>, string]>([
    ['no account', async () => null, NO_ACCOUNT_TEXT],
    [
      'the hourly limit',
      async () => {
        throw new BackendError('refused', 'too many e-mail look-ups: at most 20 an hour, try again later', { code: 'PT429' });
      },
      "Couldn't search: too many e-mail look-ups: at most 20 an hour, try again later",
    ],
    [
      'no connection',
      async () => {
        throw new BackendError('transport', 'TypeError: Failed to fetch');
      },
      "Couldn't search: Check your connection and try again.",
    ],
  ])('a look-up with %s says so', async (_name, answer, text) => {
    const friends = new FakeFriends();
    friends.search = answer;
    await open(friends);
    await search('bo@example.com');
    expect(screen.getByText(text)).toBeOnTheScreen();
    // A look-up that failed says nothing about whether the account exists, so the two notes must
    // not appear together.
    if (text !== NO_ACCOUNT_TEXT) expect(screen.queryByText(NO_ACCOUNT_TEXT)).toBeNull();
  });

  it('shows a spinner while searching, then the member found, and adds from there', async () => {
    // Held open by hand, so the spinner can be seen before the answer is let through.
    const found = deferred<SessionMember | null>();
    const friends = new FakeFriends();
    friends.search = () => found.promise;
    await open(friends);
    await search('bo@example.com');
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();
    await act(async () => found.resolve(member('bo')));
    const result = within(screen.getByTestId('search-result'));
    await press(result.getByRole('button', { name: 'Add as friend' }));
    // Nobody is in the playmates list here, so the change can only have come through the patch of
    // the search result.
    expect(result.getByText('Requested')).toBeOnTheScreen();
    expect(friends.calls).toContain('request bo');
  });
});
