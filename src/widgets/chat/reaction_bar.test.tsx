/*
 * Checks which action labels a set of flags yields, then opens the real sheet in a rendered host
 * to check what it shows and what it resolves to. The sheet tests go through open, which shows the
 * sheet and returns a getter for the tracked promise. A test that taps a button awaits flush
 * before it reads the value, because the promise settles after the press handler has returned.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flush, renderWithSheetHost, resetSheets, track } from '../test_support/sheet_harness';
import { MessageAction, actionEntries, showMessageActions, type MessageActionsOptions, type Reactor } from './reaction_bar';

const none: MessageActionsOptions = { canCopy: false, canDelete: false, canEdit: false, canPin: false, currentReaction: null, isPinned: false, reactors: [] };

// The reaction circles animate their scale; fake timers let each test run those frames inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending animation timers run while the fake clock is still installed and inside act, so their
  // state updates land before the sheets are reset.
  act(() => jest.runOnlyPendingTimers());
  resetSheets();
  jest.useRealTimers();
});

describe('the message actions', () => {
  it.each<[string, Partial<MessageActionsOptions>, string[]]>([
    ['reply only', {}, ['Reply']],
    ['everything of an own game', { canEdit: true, canPin: true, canDelete: true }, ['Reply', 'Edit game', 'Pin to top', 'Delete']],
    ['a pinned poll', { canPin: true, isPinned: true }, ['Reply', 'Unpin from top']],
    ['a text to copy', { canCopy: true }, ['Reply', 'Copy text']],
  ])('offers %s', (_name, flags, labels) => {
    expect(actionEntries({ ...none, ...flags }).map((e) => e.label)).toEqual(labels);
  });

  function open(options: Partial<MessageActionsOptions>) {
    renderWithSheetHost();
    // The definite assignment mark is needed because the compiler can't tell that act runs its
    // callback before open returns.
    let result!: ReturnType<typeof track<string | null>>;
    act(() => {
      result = track(showMessageActions({ ...none, ...options }));
    });
    return () => result;
  }

  const reactor = (uid: string, name: string, reactionKey: string): Reactor => ({ uid, name, reactionKey, emoji: null });

  it.each([
    [[reactor('me', 'You', 'fire')], '1 reaction'],
    [[reactor('me', 'You', 'fire'), reactor('b', 'Bo', 'ok'), reactor('c', 'Someone', 'odd')], '3 reactions'],
  ])('heads the reactors with the count', (reactors, heading) => {
    open({ reactors });
    expect(screen.getByText(heading)).toBeOnTheScreen();
    // The label holds the raw reaction key, so a row is found this way whether or not its key has
    // a picture.
    for (const r of reactors) expect(screen.getByLabelText(`${r.name} reacted ${r.reactionKey}`)).toBeOnTheScreen();
  });

  it('highlights the current reaction and answers with the key tapped', async () => {
    const result = open({ currentReaction: 'fire' });
    expect(screen.getByRole('button', { name: 'React fire' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'React ok' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('button', { name: 'React ok' }));
    await flush();
    expect(result().value).toBe('ok');
  });

  it('answers an action with its key', async () => {
    const result = open({ canDelete: true });
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    expect(result().value).toBe(MessageAction.delete);
  });
});
