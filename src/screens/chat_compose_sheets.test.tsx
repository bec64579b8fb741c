/*
 * Checks the poll and game composers at two levels: the pure helpers are called with tables of
 * inputs, and the composer bodies are rendered and driven through their accessibility labels. The
 * rendered poll composer needs just a mock close. The game composer also reads app state and
 * searches for places, so its tests wrap it in a HoldersScope of fake holders, pass in a fake
 * courts service and use fake timers to get past the search delay. Changing a label in a composer
 * therefore breaks these tests as well.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PadelClub, PadelCourtsService } from '../data/padel_courts';
import { Friend } from '../models/friend';
import { ChangeNotifier } from '../state/change_notifier';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { SEARCH_DELAY_MS } from '../widgets/location_autocomplete';
import {
  canSendPoll,
  defaultStart,
  draftPlayers,
  EventComposerBody,
  eventCandidates,
  eventStatusLine,
  PollComposerBody,
  pollDraftOf,
  titleCase,
} from './chat_compose_sheets';
import { FIELD_CAPS } from './group_chat_rows';

/**
 * Builds a Friend where just the id and the name matter; the remaining fields are fixed filler
 * that the composer helpers under test do not look at.
 */
function friend(uid: string, displayName: string) {
  return new Friend({ uid, displayName, avatarEmoji: 'fox', initiatedByMe: true, sessionsTogether: 1, lastPlayedAt: null, winsAgainstMe: 0, lossesAgainstMe: 0 });
}

describe('the poll composer', () => {
  it.each([
    ['', ['a', 'b'], false],
    ['Q', ['a', ''], false],
    ['Q', ['a', '  ', ''], false],
    ['Q', ['a', 'b'], true],
    ['  Q ', ['', 'a', '', 'b'], true],
  ])('question %p with options %j can send: %p', (q, options, ok) => {
    expect(canSendPoll(q, options)).toBe(ok);
  });

  it('leaves blank options out and trims the rest', () => {
    // Trimming has to come before the blank check: '  ' becomes '' and is dropped, while ' 10 '
    // survives as '10'. The order of the rest is kept.
    expect(pollDraftOf(' When? ', [' 10 ', '', '  ', '12'], true)).toEqual({ question: 'When?', options: ['10', '12'], allowMulti: true });
  });

  it('opens with two options, adds up to six and renumbers after a removal', () => {
    render(<PollComposerBody close={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Send poll' })).toBeDisabled();
    // With two options there is nothing to remove, since a poll needs at least two.
    expect(screen.queryByRole('button', { name: /^Remove option/ })).toBeNull();
    // Two rows at the start plus four presses make six, the point at which the add button
    // disappears.
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByRole('button', { name: 'Add option' }));
    expect(screen.getByLabelText('Option 6')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add option' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Option 3'), 'third');
    fireEvent.press(screen.getByRole('button', { name: 'Remove option 2' }));
    // The text typed into row 3 must follow its row when row 2 goes: the label is renumbered from
    // the position, while the value belongs to the row's key.
    expect(screen.getByLabelText('Option 2').props.value).toBe('third');
  });
});

describe('the game composer', () => {
  it.each([
    ['padel game', 'Padel Game'],
    ['  padel   GAME night ', 'Padel GAME Night'],
  ])('title-cases %p as %p', (typed, title) => {
    // Inner capitals stay as typed, so GAME is not lowered to Game, and runs of blanks shrink to
    // one.
    expect(titleCase(typed)).toBe(title);
  });

  it.each([
    [new Date(2026, 0, 31, 9, 0), [2026, 2, 1]],
    [new Date(2026, 11, 31, 23, 0), [2027, 1, 1]],
    [new Date(2026, 5, 10, 12, 0), [2026, 6, 11]],
  ])('starts the day after %p at 18:00', (now, [y, m, d]) => {
    // The cases cover month and year ends: 31 January plus one day is 1 February. JavaScript's
    // Date counts months from 0 while DateTime counts from 1, so month 0 goes in and 2 comes out.
    const t = defaultStart(now);
    expect([t.year, t.month, t.day, t.hour, t.minute]).toEqual([y, m, d, 18, 0]);
  });

  it('offers the user as "You" and friends other than the user', () => {
    // The friend list contains the user's own id on purpose; it must not produce a second chip.
    // With a null profile the name falls back to "You".
    const list = eventCandidates('me', null, [friend('bo', 'Bo'), friend('me', 'Me again')]);
    expect(list.map((c) => [c.uid, c.name, c.label])).toEqual([
      ['me', 'You', 'You'],
      ['bo', 'Bo', null],
    ]);
  });

  it('keeps the chipless players of an edited game, so saving drops nobody', () => {
    const candidates = eventCandidates('me', null, [friend('bo', 'Bo')]);
    const kept = [
      { uid: 'me', name: 'Ana', emoji: null },
      { uid: 'gone', name: 'Ex friend', emoji: null },
      { uid: null, name: 'Guest', emoji: null },
    ];
    // "me" is a candidate and so comes from the candidate list, under the name You and not Ana.
    // "gone" and the guest without an id have no candidate and are appended from kept, which makes
    // 2 + 2 = 4.
    const players = draftPlayers(candidates, new Set(['me', 'bo', 'gone']), kept);
    expect(players.map((p) => p.name)).toEqual(['You', 'Bo', 'Ex friend', 'Guest']);
    expect(eventStatusLine(players.length, true)).toBe('4 players in this game.');
  });

  it.each([
    [0, true, 'Select at least 4 players to start a game (0/4).'],
    [3, true, 'Select at least 4 players to start a game (3/4).'],
    [4, true, '4 players in this game.'],
    [4, false, 'Add more friends to include them in games.'],
  ])('with %i players (friends: %p) the status reads %p', (count, friends, line) => {
    expect(eventStatusLine(count, friends)).toBe(line);
  });
});


/**
 * One class stands in for all five holders, so it carries the union of what the composer reads:
 * uid from chat, friends from friends and profile from profile. The empty friends list leaves the
 * user's own chip as the sole one.
 */
class FakeHolder extends ChangeNotifier {
  uid = 'me';
  friends: unknown[] = [];
  profile = null;
  async init() {}
}

/** Answers every place search with the given clubs. */
class FakeCourts extends PadelCourtsService {
  /**
   * Records the search texts so that a test can tell one delayed search from one per change.
   */
  readonly queries: string[] = [];
  constructor(private readonly answer: PadelClub[]) {
    super({} as SupabaseClient); // never reached: clubs is replaced below
  }
  override clubs(query: string): Promise<PadelClub[]> {
    this.queries.push(query);
    return Promise.resolve(this.answer);
  }
}

describe("the game composer's place field", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Types a search, waits out the delay, taps the suggestion for the club and returns what the
  // field then holds.
  async function pick(club: PadelClub) {
    const courts = new FakeCourts([club]);
    const factories = {
      chat: () => new FakeHolder(),
      friends: () => new FakeHolder(),
      profile: () => new FakeHolder(),
      tournament: () => new FakeHolder(),
      invitations: () => new FakeHolder(),
    } as unknown as HolderFactories; // the fakes carry only what the composer touches
    render(
      <HoldersScope holders={new AppHolders(factories)}>
        <EventComposerBody initial={null} isEdit={false} close={jest.fn()} courts={courts} />
      </HoldersScope>,
    );
    const field = screen.getByLabelText('Search a city/area for a court');
    expect(field.props.maxLength).toBe(FIELD_CAPS.location);
    fireEvent.changeText(field, 'Zürich');
    // The advance sits in an async act so that the timer fires, the promise from clubs resolves
    // and the suggestions are rendered before the next line looks for them.
    await act(async () => {
      jest.advanceTimersByTime(SEARCH_DELAY_MS);
    });
    expect(courts.queries).toEqual(['Zürich']);
    fireEvent.press(screen.getByRole('button', { name: club.name }));
    // Queried again after the press, so the value comes from the render that followed the pick.
    return screen.getByLabelText('Search a city/area for a court').props.value as string;
  }

  it('reads "name · address" once a suggestion is picked', async () => {
    const arena = PadelClub.fromJson({ id: 'a', name: 'Padel Arena', street: 'Hardstrasse 219', postalCode: '8005', city: 'Zürich' });
    expect(await pick(arena)).toBe('Padel Arena · Hardstrasse 219, 8005 Zürich');
  });

  it('cuts a picked place to the location cap', async () => {
    // The joined text is 150 + 3 + 150 = 303 characters before the cut. Picking does not go
    // through the keyboard, so the input's maxLength alone would not shorten it.
    const long = PadelClub.fromJson({ id: 'l', name: 'P'.repeat(150), street: 'S'.repeat(150) });
    expect(await pick(long)).toBe(`${'P'.repeat(150)} · ${'S'.repeat(150)}`.slice(0, FIELD_CAPS.location));
  });
});
