/*
 * Checks the friends sheet in two parts. The first renders the sheet's body with a fake requester,
 * presses buttons as a user would, and reads the result from the row, the recorded calls and the
 * value given to close. The second calls the prompt function with stubbed dependencies and looks
 * at what it waited for and what it showed. Feedback is spied on in the first part and waiting is
 * stubbed in the second, so no feedback sheet opens and no real time passes.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { SessionMember } from '../models/friend';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import { PostSessionFriendsBody, maybeShowFriendsPrompt, type FriendRequester, type FriendsPromptDeps } from './post_session_friends_sheet';

/**
 * The defaults describe a player with no rank and no friendship, which puts the row in the "add"
 * state. Fields are spread last, so a test overrides just what it is about. The name is the
 * upper-cased uid: 'bo' becomes 'BO', the name expected in the celebration title.
 */
function member(uid: string, fields: Partial<ConstructorParameters<typeof SessionMember>[0]> = {}) {
  return new SessionMember({ uid, displayName: uid.toUpperCase(), avatarEmoji: 'fox', role: 'player', finalRank: null, friendshipStatus: null, initiatedByMe: false, ...fields });
}

/**
 * Records each call as text, such as "accept bo", before answering, so tests can compare both the
 * calls and their order. The answers are plain fields, to be set before the press that uses them.
 */
class FakeFriends implements FriendRequester {
  requestAnswer = 'pending';
  respondAnswer = true;
  readonly calls: string[] = [];
  async requestFriend(uid: string) {
    this.calls.push(`request ${uid}`);
    return this.requestAnswer;
  }
  async respondToRequest(uid: string, accept: boolean) {
    this.calls.push(`${accept ? 'accept' : 'decline'} ${uid}`);
    return this.respondAnswer;
  }
}

function open(members: SessionMember[], friends = new FakeFriends()) {
  const close = jest.fn();
  // The spy resolves at once, so the body's await on the feedback ends without opening anything.
  // It has to be in place before a press leads to feedback.
  const feedback = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
  render(<PostSessionFriendsBody members={members} friends={friends} close={close} />);
  // Queries from row() are limited to one member's row, so a match in another row can't satisfy an
  // assertion.
  return { close, feedback, friends, row: (uid: string) => within(screen.getByTestId(`member-${uid}`)) };
}

/**
 * The async act waits for the promise steps that follow a press, so the row has settled on the
 * requester's answer before the next assertion. "Done" is pressed without it, because close is
 * called synchronously.
 */
const press = async (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

afterEach(() => jest.restoreAllMocks());

describe('the post-session friends sheet', () => {
  it('explains an empty list', () => {
    open([]);
    expect(screen.getByText(/No other signed-in players this session/)).toBeOnTheScreen();
  });

  // The two pending cases differ in initiatedByMe alone, which decides between "Requested" and the
  // two answer buttons.
  it.each<[string, Partial<ConstructorParameters<typeof SessionMember>[0]>, string[]]>([
    ['accepted shows "Friends"', { friendshipStatus: 'accepted' }, ['Friends']],
    ['pending from me shows "Requested"', { friendshipStatus: 'pending', initiatedByMe: true }, ['Requested']],
    ['pending to me offers both answers', { friendshipStatus: 'pending', initiatedByMe: false }, ['Decline', 'Accept']],
    ['declined offers an add', { friendshipStatus: 'declined' }, ['Add as friend']],
    ['no status offers an add', {}, ['Add as friend']],
  ])('%s', (_name, fields, shown) => {
    const { row } = open([member('bo', fields)]);
    // Status pills hold visible text, while the icon buttons carry their words only as an
    // accessibility label. The text is tried first, then the button role, whose query throws when
    // nothing matches.
    for (const text of shown) expect(row('bo').queryByText(text) ?? row('bo').getByRole('button', { name: text })).toBeOnTheScreen();
  });

  it('shows the host pill and the rank, or nothing', () => {
    const { row } = open([member('bo', { role: 'host', finalRank: 2 }), member('cy')]);
    expect(row('bo').getByText('HOST')).toBeOnTheScreen();
    expect(row('bo').getByText('Finished #2')).toBeOnTheScreen();
    expect(row('cy').queryByText('HOST')).toBeNull();
    expect(row('cy').queryByText(/Finished/)).toBeNull();
  });

  it('a request shows "Requested", and "Done" then gives true', async () => {
    const { row, close } = open([member('bo')]);
    await press(row('bo').getByRole('button', { name: 'Add as friend' }));
    expect(row('bo').getByText('Requested')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(close).toHaveBeenCalledWith(true);
  });

  it('"Done" without anything sent gives false', () => {
    const { close } = open([member('bo')]);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(close).toHaveBeenCalledWith(false);
  });

  it('a request the backend accepts shows "Friends" and the celebration', async () => {
    const friends = new FakeFriends();
    friends.requestAnswer = 'accepted';
    const { row, feedback } = open([member('bo')], friends);
    await press(row('bo').getByRole('button', { name: 'Add as friend' }));
    expect(row('bo').getByText('Friends')).toBeOnTheScreen();
    expect(feedback).toHaveBeenCalledWith('success', "You're friends with BO", {
      lottieAsset: 'assets/icons/joined.json',
      icon: 'celebration_rounded',
      fallbackDuration: 900,
    });
  });

  it('a failed request brings the add button back and still counts as sent', async () => {
    const friends = new FakeFriends();
    // The row goes to "Requested" at the press and back to the add button once 'error' arrives.
    // The press is still reported, so "Done" gives true.
    friends.requestAnswer = 'error';
    const { row, close } = open([member('bo')], friends);
    await press(row('bo').getByRole('button', { name: 'Add as friend' }));
    expect(row('bo').getByRole('button', { name: 'Add as friend' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(close).toHaveBeenCalledWith(true);
  });

  it.each<[string, boolean, string]>([
    ['accepting', true, 'Friends'],
    ['declining', false, 'Add as friend'],
  ])('%s an open request changes the row', async (_name, accept, shown) => {
    // With initiatedByMe false by default, a pending status means the other person asked, so the
    // row starts with both answers.
    const { row, friends } = open([member('bo', { friendshipStatus: 'pending' })]);
    await press(row('bo').getByRole('button', { name: accept ? 'Accept' : 'Decline' }));
    expect(friends.calls).toEqual([`${accept ? 'accept' : 'decline'} bo`]);
    expect(row('bo').queryByText(shown) ?? row('bo').getByRole('button', { name: shown })).toBeOnTheScreen();
  });

  it('a failed answer puts the row back, says so, and counts as nothing sent', async () => {
    const friends = new FakeFriends();
    friends.respondAnswer = false;
    const { row, feedback, close } = open([member('bo', { friendshipStatus: 'pending' })], friends);
    await press(row('bo').getByRole('button', { name: 'Accept' }));
    // The Accept button can be there again only if the row was restored, since it had already
    // switched to "Friends" while the answer was under way.
    expect(row('bo').getByRole('button', { name: 'Accept' })).toBeOnTheScreen();
    expect(row('bo').queryByText('Friends')).toBeNull();
    expect(feedback).toHaveBeenCalledWith('error', "Couldn't answer the request", {
      message: 'Check your connection and try again.',
      icon: 'error_outline_rounded',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(close).toHaveBeenCalledWith(false);
  });
});

describe('the winner screen prompt', () => {
  // The defaults pass every check in the prompt, so each override tests one reason for staying
  // silent. Showings are recorded as count@session, for example "2@t1", and waits as milliseconds.
  function deps(fields: Partial<FriendsPromptDeps> = {}, members: SessionMember[] = [member('bo')]) {
    const shown: string[] = [];
    const waited: number[] = [];
    const d: FriendsPromptDeps = {
      isMounted: () => true,
      isMember: () => true,
      session: () => ({ id: 't1', completed: true }),
      listSessionMembers: async () => members,
      show: async (list, id) => {
        shown.push(`${list.length}@${id}`);
        return false;
      },
      wait: async (ms) => {
        waited.push(ms);
      },
      ...fields,
    };
    return { d, shown, waited };
  }

  it('opens 1.4 s in with the whole member list when someone is left to add or answer', async () => {
    // The accepted friend alone would not open the sheet; the pending request to answer does. Both
    // are still passed on, hence the 2 in "2@t1".
    const { d, shown, waited } = deps({}, [member('bo', { friendshipStatus: 'accepted' }), member('cy', { friendshipStatus: 'pending' })]);
    await maybeShowFriendsPrompt(d);
    expect(waited).toEqual([1400]);
    expect(shown).toEqual(['2@t1']);
  });

  // The first three cases stop before the member list is fetched. The last two fetch it and find
  // nobody to add or answer.
  it.each<[string, Partial<FriendsPromptDeps>, SessionMember[]]>([
    ['a guest', { isMember: () => false }, [member('bo')]],
    ['a screen gone meanwhile', { isMounted: () => false }, [member('bo')]],
    ['a session not completed', { session: () => ({ id: 't1', completed: false }) }, [member('bo')]],
    ['nobody in the list', {}, []],
    ['only friends and people already asked', {}, [member('bo', { friendshipStatus: 'accepted' }), member('cy', { friendshipStatus: 'pending', initiatedByMe: true })]],
  ])('shows nothing for %s', async (_name, fields, members) => {
    const { d, shown } = deps(fields, members);
    await maybeShowFriendsPrompt(d);
    expect(shown).toEqual([]);
  });
});
