/*
 * Renders the real chat view and manage-crew sheet over fake holders and drives them through their
 * labels and buttons. A test first sets fields on a FakeChat, which then records the calls it
 * receives and notifies listeners when its messages or crew change. Expectations read those
 * records, the screen, or spies put in place of the feedback and confirm sheets. Timers are faked
 * throughout, so effects that wait for a frame run only when a test advances the clock with frames
 * or flush.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ChatMessage } from '../models/chat_message';
import { Crew, CrewMember } from '../models/crew';
import { DateTime } from '../models/iso_time';
import { SheetHost } from '../navigation/sheet_host';
import { ChangeNotifier } from '../state/change_notifier';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import { ConfirmSheet } from '../widgets/confirm_sheet';
import { flush, renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { GroupChatView } from './group_chat_view';
import { ManageCrewSheet } from './manage_crew_sheet';

const ME = 'me';

/**
 * The pair key is the id of the crew that withCrew sets up; a message for another crew has to
 * override it.
 */
function text(id: string, sender: string, body = id): ChatMessage {
  return new ChatMessage({
    id,
    pairKey: 'c1',
    senderUid: sender,
    recipientUid: null,
    kind: 'text',
    body,
    payload: {},
    reactions: {},
    pinned: false,
    replyToId: null,
    createdAt: DateTime.now(),
    readAt: null,
  });
}

/** The members of ChatProvider the chat reads and calls, over plain fields. */
class FakeChat extends ChangeNotifier {
  crews: Crew[] = [];
  activeCrewId: string | null = null;
  messages: ChatMessage[] = [];
  loadingMessages = false;
  unreadTotal = 0;
  uid: string | null = ME;
  pinnedMessages: ChatMessage[] = [];
  markReads = 0;
  sent: [string, string | null][] = [];
  /**
   * What sendText answers. A message means the send worked; a test sets null to play a failed one.
   */
  sendResult: ChatMessage | null = text('ok', ME);
  created: string[] = [];
  /**
   * createCrew waits on this promise. It is already resolved by default, and a test swaps in an
   * open one to hold the creation halfway.
   */
  createGate: Promise<void> = Promise.resolve();
  get hasCrew() {
    return this.crews.length > 0;
  }
  /**
   * Looked up on each read, so show only has to change the id. An id that matches no crew gives
   * null.
   */
  get activeCrew() {
    return this.crews.find((c) => c.id === this.activeCrewId) ?? null;
  }
  async init() {}
  async markRead() {
    this.markReads++;
  }
  async crewMembers(_crewId: string): Promise<CrewMember[]> {
    return [];
  }
  async sendText(body: string, replyTo: string | null) {
    this.sent.push([body, replyTo]);
    return this.sendResult;
  }
  polls: string[] = [];
  /**
   * Records the question and then answers null, so a poll posted through this fake counts as not
   * posted.
   */
  async sendPoll({ question }: { question: string }) {
    this.polls.push(question);
    return null;
  }
  leaveResult = false;
  async leaveCrew() {
    return this.leaveResult;
  }
  async createCrew(name: string) {
    this.created.push(name);
    await this.createGate;
    return null;
  }
  /**
   * Makes ME the owner, which decides the buttons the manage sheet offers. Returns the fake itself
   * so that it can be chained onto the constructor.
   */
  withCrew(): this {
    this.crews = [new Crew({ id: 'c1', name: "Ana's crew", ownerUid: ME, memberCount: 3, unreadCount: 0 })];
    this.activeCrewId = 'c1';
    return this;
  }
  /**
   * Builds a new array instead of adding to the old one, so code that compares the list by
   * identity sees a change. Listeners are told only after the field is set.
   */
  push(m: ChatMessage) {
    this.messages = [...this.messages, m];
    this.notifyListeners();
  }
  show(crewId: string) {
    this.activeCrewId = crewId;
    this.notifyListeners();
  }
  /** Another crew's unread rise, which the chat must not answer. */
  unreadElsewhere(n: number) {
    this.unreadTotal = n;
    this.notifyListeners();
  }
}

/**
 * One plain fake serves as the friends, profile, tournament and invitations holders. Its empty
 * friend list means that names in the chat can't come from friends.
 */
class FakeHolder extends ChangeNotifier {
  friends: unknown[] = [];
  profile: { displayName: string } | null = null;
  history: unknown[] = [];
  historyReloads = 0;
  async init() {}
  /**
   * Counts the reload but leaves the history empty, which lets a test tell "reloaded and still
   * nothing" from "never reloaded".
   */
  async _refreshHistory() {
    this.historyReloads++;
  }
}

/**
 * A null profileName leaves the profile unset, which is different from an empty name. The holders
 * are returned with the view so that a test can rerender over the same fakes.
 */
function renderChat(chat: FakeChat, profileName: string | null = 'Ana Lopez', visible = true, profile = new FakeHolder()) {
  profile.profile = profileName === null ? null : { displayName: profileName };
  const factories = {
    chat: () => chat,
    friends: () => new FakeHolder(),
    profile: () => profile,
    tournament: () => new FakeHolder(),
    invitations: () => new FakeHolder(),
  } as unknown as HolderFactories; // the fakes carry only what the chat touches
  const holders = new AppHolders(factories);
  const view = renderWithSheetHost(
    <HoldersScope holders={holders}>
      <GroupChatView visible={visible} />
    </HoldersScope>,
  );
  return { view, holders };
}

/**
 * Moves the fake clock by 50 ms, enough for work scheduled for the next frame, then yields once so
 * that promise callbacks run. Both happen inside act, so the resulting state updates are applied
 * before the test goes on.
 */
async function frames() {
  await act(async () => {
    jest.advanceTimersByTime(50);
    await Promise.resolve();
  });
}

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks removes the spies on the sheets' show methods, so one test's canned answers
// don't reach the next. Real timers come back last, after the sheets have been reset.
afterEach(() => {
  resetSheets();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('creating the crew', () => {
  it.each([
    ['Ana Lopez', "Ana's crew"],
    [null, 'My crew'],
  ])('names the crew after %p and ignores a second tap while creating', async (name, crewName) => {
    const chat = new FakeChat();
    let open!: () => void;
    // The promise runs its callback at once, so open is set before it is used, which the "!" in
    // its declaration relies on.
    chat.createGate = new Promise((r) => (open = r));
    renderChat(chat, name);
    expect(screen.getByText('Start your crew')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Create your crew' }));
    // The gate is still closed, so this second tap lands while the first creation is pending. A
    // single entry in created shows that it was ignored.
    fireEvent.press(screen.getByRole('button', { name: 'Create your crew' }));
    expect(chat.created).toEqual([crewName]);
    // Opening the gate inside act lets the view finish creating before the button is checked. The
    // fake adds no crew, so the create button is still there and must be enabled again.
    await act(async () => open());
    expect(screen.getByRole('button', { name: 'Create your crew' })).toBeEnabled();
  });
});

describe('sending', () => {
  function field() {
    return screen.getByLabelText('Message');
  }

  // Two sends in one test: spaces alone must not reach sendText, and "  hello crew  " must arrive
  // without its outer spaces. The null beside it means that the message is not a reply.
  it('sends the trimmed text and clears the field; blanks send nothing', async () => {
    const chat = new FakeChat().withCrew();
    renderChat(chat);
    fireEvent.changeText(field(), '   ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(chat.sent).toEqual([]);
    fireEvent.changeText(field(), '  hello crew  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(chat.sent).toEqual([['hello crew', null]]);
    expect(field().props.value).toBe('');
  });

  // What returns to the field is the trimmed text, "lost?" and not " lost? ", so nothing the user
  // wrote is lost when the send answers null.
  it('puts the text back after a failed send', async () => {
    const chat = new FakeChat().withCrew();
    chat.sendResult = null;
    renderChat(chat);
    fireEvent.changeText(field(), ' lost? ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(field().props.value).toBe('lost?');
  });
});

describe('read marking', () => {
  // The count follows the key from readMarkKey: Bo's "a" gives the first mark, my "b" and the
  // other crew's unread leave the key alone, and Cy's "c" changes it for the second.
  it('marks after the first frame, then once per new message from someone else', async () => {
    const chat = new FakeChat().withCrew();
    chat.messages = [text('a', 'bo')];
    renderChat(chat);
    await frames();
    expect(chat.markReads).toBe(1);
    // My own text, and unread elsewhere, never mark again.
    act(() => chat.push(text('b', ME)));
    act(() => chat.unreadElsewhere(5));
    await frames();
    expect(chat.markReads).toBe(1);
    act(() => chat.push(text('c', 'cy')));
    await frames();
    expect(chat.markReads).toBe(2);
  });

  // The third argument renders the chat hidden, so even after a frame there must be no mark.
  it('waits while the chat is not on screen', async () => {
    const chat = new FakeChat().withCrew();
    renderChat(chat, 'Ana', false);
    await frames();
    expect(chat.markReads).toBe(0);
  });

  it('marks what came in while hidden once it is on screen again', async () => {
    const chat = new FakeChat().withCrew();
    chat.messages = [text('a', 'bo')];
    const { view, holders } = renderChat(chat);
    // A rerender replaces the tree from the root, so the providers are written out again. Passing
    // the same holders keeps the same FakeChat, and only visible changes.
    const shown = (visible: boolean) =>
      view.rerender(
        <SafeAreaProvider>
          <SheetHost>
            <HoldersScope holders={holders}>
              <GroupChatView visible={visible} />
            </HoldersScope>
          </SheetHost>
        </SafeAreaProvider>,
      );
    await frames();
    expect(chat.markReads).toBe(1);
    // Another tab is selected; Cy's text arrives meanwhile and stays unread.
    shown(false);
    act(() => chat.push(text('c', 'cy')));
    await frames();
    expect(chat.markReads).toBe(1);
    // The chat's tab again: marked after a frame, once.
    shown(true);
    // Checked before any time passes: becoming visible must not mark at once, only after a frame.
    expect(chat.markReads).toBe(1);
    await frames();
    expect(chat.markReads).toBe(2);
    // A further frame without new messages must add nothing, which shows that the mark isn't
    // repeated while the chat stays open.
    await frames();
    expect(chat.markReads).toBe(2);
  });
});

describe('the message list', () => {
  it('draws a card once: new messages and typing leave the rows already shown alone', async () => {
    const chat = new FakeChat().withCrew();
    const card = new ChatMessage({ ...text('card1', 'bo'), kind: 'card', body: null });
    chat.messages = [card];
    // One mock is used for the whole test, so its identity stays the same between renders and each
    // call to it is a real redraw of the card.
    const renderCard = jest.fn((m: ChatMessage) => <Text>{`card ${m.id}`}</Text>);
    renderWithSheetHost(
      <HoldersScope holders={new AppHolders({ chat: () => chat, friends: () => new FakeHolder(), profile: () => new FakeHolder(), tournament: () => new FakeHolder(), invitations: () => new FakeHolder() } as unknown as HolderFactories /* the fakes carry only what the chat touches */)}>
        <GroupChatView renderCard={renderCard} />
      </HoldersScope>,
    );
    await frames();
    expect(screen.getByText('card card1')).toBeTruthy();
    // Taken as a baseline instead of assuming one call, since the list may draw a row more than
    // once while it first lays out. Only calls after this point would mean that a new message or
    // typing redrew the card.
    const drawn = renderCard.mock.calls.length;
    act(() => chat.push(text('m2', ME)));
    await frames();
    fireEvent.changeText(screen.getByLabelText('Message'), 'hi');
    await frames();
    expect(screen.getByText('m2')).toBeTruthy();
    expect(renderCard).toHaveBeenCalledTimes(drawn);
  });
});

describe('posting from the attach menu', () => {
  it('offers no picker on an empty history, even after a reload', async () => {
    const chat = new FakeChat().withCrew();
    const profile = new FakeHolder();
    const report = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    renderChat(chat, 'Ana', true, profile);
    fireEvent.press(screen.getByRole('button', { name: 'Share a game, stats or poll' }));
    fireEvent.press(screen.getByRole('button', { name: 'Stats' }));
    // The reload and the report that follows it are asynchronous steps, so the queue is flushed
    // twice before the expectations.
    await flush();
    await flush();
    expect(profile.historyReloads).toBe(1);
    expect(report).toHaveBeenCalledWith('info', 'No sessions yet', expect.objectContaining({ message: 'Play a hosted session and you can share its leaderboard here.' }));
  });

  it('says so when a poll could not be posted', async () => {
    const chat = new FakeChat().withCrew();
    const report = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    renderChat(chat);
    fireEvent.press(screen.getByRole('button', { name: 'Share a game, stats or poll' }));
    fireEvent.press(screen.getByRole('button', { name: 'Poll' }));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Question'), 'When?');
    fireEvent.changeText(screen.getByLabelText('Option 1'), 'Sat');
    fireEvent.changeText(screen.getByLabelText('Option 2'), 'Sun');
    fireEvent.press(screen.getByRole('button', { name: 'Send poll' }));
    await flush();
    await flush();
    // Shows that the poll did reach the chat, so the error below comes from its null answer and
    // not from the form refusing the input.
    expect(chat.polls).toEqual(['When?']);
    expect(report).toHaveBeenCalledWith('error', "Couldn't post to the chat", expect.anything());
  });
});

describe('leaving the crew', () => {
  // The columns are the answer of leaveCrew, the expected closes and the expected error reports. A
  // failed leave must keep the sheet open, so exactly one of the two counts is 1.
  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('a leave that succeeds (%p) closes the sheet %i times and reports %i errors', async (succeeds, closes, errors) => {
    const chat = new FakeChat().withCrew();
    chat.leaveResult = succeeds;
    // Answers the confirmation with yes without drawing it, so the press on "Delete crew" goes
    // straight on to leaveCrew.
    jest.spyOn(ConfirmSheet, 'show').mockResolvedValue(true);
    const report = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    const close = jest.fn();
    const factories = {
      chat: () => chat,
      friends: () => new FakeHolder(),
      profile: () => new FakeHolder(),
      tournament: () => new FakeHolder(),
      invitations: () => new FakeHolder(),
    } as unknown as HolderFactories; // the fakes carry only what the sheet touches
    render(
      <HoldersScope holders={new AppHolders(factories)}>
        <ManageCrewSheet crew={chat.crews[0]!} myUid={ME} close={close} />
      </HoldersScope>,
    );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Delete crew' }));
    await flush();
    await flush();
    expect(close).toHaveBeenCalledTimes(closes);
    // Only reports of the kind "error" are counted, so feedback of another kind would not break
    // the case.
    expect(report.mock.calls.filter((c) => c[0] === 'error')).toHaveLength(errors);
  });
});

describe('the crew’s members', () => {
  it('loads them once on opening, and after a removal shows loading until the new list is in', async () => {
    const chat = new FakeChat().withCrew();
    const answers: ((list: CrewMember[]) => void)[] = [];
    // Each request parks its resolver in answers, so the test decides when a list arrives, and the
    // length of the array is the number of requests still open.
    chat.crewMembers = () => new Promise<CrewMember[]>((resolve) => answers.push(resolve));
    const removed: string[] = [];
    const removeCrewMember = async (_crewId: string, uid: string) => {
      removed.push(uid);
    };
    // FakeChat has no such method, so it is added to this one instance.
    Object.assign(chat, { removeCrewMember });
    const factories = {
      chat: () => chat,
      friends: () => new FakeHolder(),
      profile: () => new FakeHolder(),
      tournament: () => new FakeHolder(),
      invitations: () => new FakeHolder(),
    } as unknown as HolderFactories; // the fakes carry only what the sheet touches
    render(
      <HoldersScope holders={new AppHolders(factories)}>
        <ManageCrewSheet crew={chat.crews[0]!} myUid={ME} close={jest.fn()} />
      </HoldersScope>,
    );
    const member = (uid: string, name: string, isOwner = false) => new CrewMember({ uid, displayName: name, avatarEmoji: null, isOwner });
    expect(screen.getByLabelText('Loading members')).toBeOnTheScreen();
    expect(answers).toHaveLength(1);
    // Taking the resolver out with shift leaves the array empty, so the next entry can only come
    // from a new request.
    await act(async () => answers.shift()?.([member(ME, 'Ana', true), member('bo', 'Bo')]));
    expect(screen.getByText('Bo')).toBeOnTheScreen();

    // Finding the button by role fails if there are several. There is just one because the owner's
    // own row offers no Remove.
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await flush();
    expect(removed).toEqual(['bo']);
    // The second request is still unanswered here, so the sheet must show loading and not the old
    // list with Bo in it.
    expect(screen.getByLabelText('Loading members')).toBeOnTheScreen();
    await act(async () => answers.shift()?.([member(ME, 'Ana', true)]));
    expect(screen.queryByText('Bo')).toBeNull();
    // No request is left open, so the removal led to a single reload.
    expect(answers).toHaveLength(0);
  });
});

describe('naming the reactors', () => {
  it('keeps the members of the crew shown when an older crew’s list answers last', async () => {
    const chat = new FakeChat().withCrew();
    chat.crews = [...chat.crews, new Crew({ id: 'c2', name: 'Second', ownerUid: 'x', memberCount: 2, unreadCount: 0 })];
    // Resolvers are kept by crew id, so the two answers can be given in the opposite order to the
    // requests.
    const answers = new Map<string, (list: CrewMember[]) => void>();
    chat.crewMembers = (crewId: string) => new Promise<CrewMember[]>((resolve) => answers.set(crewId, resolve));
    renderChat(chat);
    await frames();
    act(() => chat.show('c2'));
    await frames();
    // Both crews' lists use the uid "x" under different names, so the name shown later reveals
    // which list the chat kept.
    const named = (name: string) => [new CrewMember({ uid: 'x', displayName: name, avatarEmoji: null, isOwner: true })];
    await act(async () => answers.get('c2')?.(named('Zoe')));
    // The first crew's list arrives last, after the chat has moved on to c2. If the view simply
    // stored whatever came in, Xavier would replace Zoe.
    await act(async () => answers.get('c1')?.(named('Xavier')));
    act(() => chat.push(new ChatMessage({ ...text('m1', 'x', 'Hello'), pairKey: 'c2', reactions: { x: 'fire' } })));
    fireEvent(screen.getByText('Hello'), 'longPress');
    await flush();
    // "x" is no friend, so the name can only come from the member list: Zoe means that the late
    // answer was ignored.
    expect(screen.getByLabelText('Zoe reacted fire')).toBeOnTheScreen();
  });
});
