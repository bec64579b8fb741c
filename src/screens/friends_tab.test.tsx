/*
 * Renders one friend row at a time from a friend built with a few chosen fields, and checks the
 * texts and chips that come out: session count, score and highlight, or the line for a friend not
 * yet played with.
 */
import { render, screen } from '@testing-library/react-native';

import { Friend } from '../models/friend';
import { FriendRow } from './friends_tab';
import { friend } from './test_support/community_fakes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the friend row', () => {
  // The score puts the member's wins first, so 5 losses and 2 wins of the friend read "5–2". Only
  // the case where the member leads expects a highlight.
  it.each<[string, Partial<ConstructorParameters<typeof Friend>[0]>, string[], boolean]>([
    ['ahead 5–2 over 3 sessions', { sessionsTogether: 3, winsAgainstMe: 2, lossesAgainstMe: 5 }, ['3 sessions', '5–2'], true],
    ['level 1–1', { sessionsTogether: 2, winsAgainstMe: 1, lossesAgainstMe: 1 }, ['2 sessions', '1–1'], false],
    ['one session, no plural', { sessionsTogether: 1, winsAgainstMe: 1 }, ['1 session', '0–1'], false],
  ])('%s', (_name, fields, texts, highlighted) => {
    render(<FriendRow friend={friend(fields)} onTap={() => {}} />);
    for (const t of texts) expect(screen.getByText(t)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('chip-highlighted')).toHaveLength(highlighted ? 1 : 0);
  });

  it('says "Haven\'t played together yet" without chips', () => {
    render(<FriendRow friend={friend()} onTap={() => {}} />);
    expect(screen.getByText("Haven't played together yet")).toBeOnTheScreen();
    // The pattern matches test ids that start with "chip", so a highlighted chip would count as
    // well.
    expect(screen.queryAllByTestId(/^chip/)).toHaveLength(0);
  });
});
