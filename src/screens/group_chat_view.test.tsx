import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { ChatMessage } from '../models/chat_message';
import { Crew } from '../models/crew';
import { DateTime } from '../models/iso_time';
import { ChangeNotifier } from '../state/change_notifier';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { GroupChatView, SwipeToReply } from './group_chat_view';

const ME = 'me';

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
  sent: Array<[string, string | null]> = [];
  sendResult: ChatMessage | null = text('ok', ME);
  created: string[] = [];
  createGate: Promise<void> = Promise.resolve();
  get hasCrew() {
    return this.crews.length > 0;
  }
  get activeCrew() {
    return this.crews.find((c) => c.id === this.activeCrewId) ?? null;
  }
  async init() {}
  async markRead() {
    this.markReads++;
  }
  async crewMembers() {
    return [];
  }
  async sendText(body: string, replyTo: string | null) {
    this.sent.push([body, replyTo]);
    return this.sendResult;
  }
  async createCrew(name: string) {
    this.created.push(name);
    await this.createGate;
    return null;
  }
  withCrew(): this {
    this.crews = [new Crew({ id: 'c1', name: "Ana's crew", ownerUid: ME, memberCount: 3, unreadCount: 0 })];
    this.activeCrewId = 'c1';
    return this;
  }
  push(m: ChatMessage) {
    this.messages = [...this.messages, m];
    this.notifyListeners();
  }
  /** Another crew's unread rise, which the chat must not answer. */
  unreadElsewhere(n: number) {
    this.unreadTotal = n;
    this.notifyListeners();
  }
}

class FakeHolder extends ChangeNotifier {
  friends: unknown[] = [];
  profile: { displayName: string } | null = null;
  history: unknown[] = [];
  async init() {}
}

function renderChat(chat: FakeChat, profileName: string | null = 'Ana Lopez', visible = true) {
  const profile = new FakeHolder();
  profile.profile = profileName === null ? null : { displayName: profileName };
  const factories = {
    chat: () => chat,
    friends: () => new FakeHolder(),
    profile: () => profile,
    tournament: () => new FakeHolder(),
    invitations: () => new FakeHolder(),
  } as unknown as HolderFactories; // the fakes carry only what the chat touches
  const holders = new AppHolders(factories);
  const view = render(
    <HoldersScope holders={holders}>
      <GroupChatView visible={visible} />
    </HoldersScope>,
  );
  return { view, holders };
}

async function frames() {
  await act(async () => {
    jest.advanceTimersByTime(50);
    await Promise.resolve();
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('creating the crew', () => {
  it.each([
    ['Ana Lopez', "Ana's crew"],
    [null, 'My crew'],
  ])('names the crew after %p and ignores a second tap while creating', async (name, crewName) => {
    const chat = new FakeChat();
    let open!: () => void;
    chat.createGate = new Promise((r) => (open = r));
    renderChat(chat, name);
    expect(screen.getByText('Start your crew')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Create your crew' }));
    fireEvent.press(screen.getByRole('button', { name: 'Create your crew' }));
    expect(chat.created).toEqual([crewName]);
    await act(async () => open());
    expect(screen.getByRole('button', { name: 'Create your crew' })).toBeEnabled();
  });
});

describe('sending', () => {
  function field() {
    return screen.getByLabelText('Message');
  }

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

  it('waits while the chat is not on screen', async () => {
    const chat = new FakeChat().withCrew();
    renderChat(chat, 'Ana', false);
    await frames();
    expect(chat.markReads).toBe(0);
  });
});

describe('swipe to reply', () => {
  function swipe(dx: number) {
    const onReply = jest.fn();
    render(
      <SwipeToReply onReply={onReply}>
        <></>
      </SwipeToReply>,
    );
    act(() =>
      fireGestureHandler(getByGestureTestId('swipe-to-reply'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: dx / 2 },
        { state: State.ACTIVE, translationX: dx },
        { state: State.END, translationX: dx },
      ]),
    );
    return onReply;
  }

  it.each([
    [55, 0],
    [56, 1],
    [200, 1],
  ])('a drag released at %i px replies %i times', (dx, times) => {
    expect(swipe(dx)).toHaveBeenCalledTimes(times);
  });

  it('a drag to the left never replies', () => {
    expect(swipe(-80)).not.toHaveBeenCalled();
  });
});
