/*
 * Drives the place field through a small stateful parent and a courts service whose answers the
 * test hands out by hand. Typing goes through fake timers, so each case decides exactly when a
 * search starts, and the fake's answer method decides when and in which order searches end. That
 * makes overlapping, failing and late searches repeatable. The cases also cover choosing a club
 * and unmounting with a search still waiting.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { PadelClub, PadelCourtsService } from '../data/padel_courts';
import { LocationAutocomplete, SEARCH_DELAY_MS } from './location_autocomplete';

const HINT = 'Search a city/area for a court';

/** Answers each search when the test says so, in any order. */
class FakeCourts extends PadelCourtsService {
  readonly queries: string[] = [];
  /**
   * Kept in the order of the calls and never removed, so an index means the same search throughout
   * a test: 0 is the first query, 1 the second.
   */
  private readonly pending: { resolve: (clubs: PadelClub[]) => void; reject: (e: Error) => void }[] = [];

  constructor() {
    super({} as SupabaseClient); // never reached: clubs is replaced below
  }

  override clubs(query: string): Promise<PadelClub[]> {
    this.queries.push(query);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Settles one search inside act, so the state updates that follow from it are rendered before
   * the caller goes on. An index with no search behind it throws, which shows a test that expected
   * a search too early.
   */
  async answer(index: number, clubs: PadelClub[] | Error): Promise<void> {
    const p = this.pending[index];
    if (!p) throw new Error(`no search ${index}`);
    await act(async () => {
      if (clubs instanceof Error) p.reject(clubs);
      else p.resolve(clubs);
    });
  }
}

/**
 * The two clubs cover both forms of the field's text: this one has a full address, the next has
 * none and is written as its name alone.
 */
const arena = PadelClub.fromJson({ id: 'a', name: 'Padel Arena', street: 'Hardstrasse 219', postalCode: '8005', city: 'Zürich' });
const garden = PadelClub.fromJson({ id: 'g', name: 'Padel Garden' });

/**
 * Plays the caller that owns the text: what the field reports comes back as its value on the next
 * render.
 */
function Field({ service, seen }: { service: PadelCourtsService; seen: string[] }) {
  const [value, setValue] = useState('');
  seen.push(value);
  return <LocationAutocomplete value={value} onChangeText={setValue} hintText={HINT} service={service} />;
}

function open() {
  const service = new FakeCourts();
  const seen: string[] = [];
  render(<Field service={service} seen={seen} />);
  // Looked up on every call, so the props read from it are those of the latest render.
  const field = () => screen.getByPlaceholderText(HINT);
  const type = (text: string) => fireEvent.changeText(field(), text);
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { service, field, type, wait, seen };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LocationAutocomplete', () => {
  // Two characters start nothing, even after a second. After that each keystroke comes 399 ms
  // after the one before and restarts the wait, so only the last text is searched, with its outer
  // spaces trimmed.
  it('searches once, 400 ms after the last keystroke, only from 3 characters on', () => {
    const { service, type, wait } = open();
    type('Zu');
    wait(1000);
    expect(service.queries).toEqual([]);
    type('Zur');
    wait(SEARCH_DELAY_MS - 1);
    type('Zuri');
    wait(SEARCH_DELAY_MS - 1);
    type(' Zurich ');
    wait(SEARCH_DELAY_MS - 1);
    expect(service.queries).toEqual([]);
    wait(1);
    expect(service.queries).toEqual(['Zurich']);
  });

  // Search 1 is answered before search 0, whose late result must not replace the newer list. In
  // the second half search 2 is answered while 3 is still running, so the spinner has to stay.
  it('shows only the later of two overlapping searches, and only it ends the spinner', async () => {
    const { service, type, wait } = open();
    type('Zur');
    wait(SEARCH_DELAY_MS);
    type('Basel');
    wait(SEARCH_DELAY_MS);
    await service.answer(1, [garden]);
    expect(screen.getByRole('button', { name: 'Padel Garden' })).toBeOnTheScreen();
    expect(screen.queryByTestId('place-search-spinner')).toBeNull();
    await service.answer(0, [arena]);
    expect(screen.queryByRole('button', { name: 'Padel Arena' })).toBeNull();

    type('Bern');
    wait(SEARCH_DELAY_MS);
    type('Genf');
    wait(SEARCH_DELAY_MS);
    await service.answer(2, [arena]);
    expect(screen.getByTestId('place-search-spinner')).toBeOnTheScreen();
  });

  // The failed search is the latest one, so it ends the spinner although it leaves the list alone.
  it('keeps the suggestions there were when a search fails', async () => {
    const { service, type, wait } = open();
    type('Zur');
    wait(SEARCH_DELAY_MS);
    await service.answer(0, [arena]);
    type('Zurx');
    wait(SEARCH_DELAY_MS);
    await service.answer(1, new Error('offline'));
    expect(screen.getByRole('button', { name: 'Padel Arena' })).toBeOnTheScreen();
    expect(screen.queryByTestId('place-search-spinner')).toBeNull();
  });

  // Going under 3 characters empties the list but starts no new search, so the one for "Bas" is
  // still the latest and its answer is shown.
  it('clears the suggestions under 3 characters, yet shows a latest answer that comes after', async () => {
    const { service, type, wait } = open();
    type('Zur');
    wait(SEARCH_DELAY_MS);
    await service.answer(0, [arena]);
    type('Zu');
    expect(screen.queryByRole('button', { name: 'Padel Arena' })).toBeNull();
    type('Bas');
    wait(SEARCH_DELAY_MS);
    type('Ba');
    await service.answer(1, [garden]);
    expect(screen.getByRole('button', { name: 'Padel Garden' })).toBeOnTheScreen();
  });

  // The wait of 1000 ms is well over the search delay, so a search set off by the choice itself
  // would show up in queries. Deleting the last character afterwards must search again, which
  // proves that the skip does not outlast the choice.
  it.each([
    ['a club with an address', arena, 'Padel Arena · Hardstrasse 219, 8005 Zürich'],
    ['a club without one', garden, 'Padel Garden'],
  ])('writes %s into the field and searches nothing, while the next keystroke does', async (_name, club, text) => {
    const { service, field, type, wait } = open();
    type('Pad');
    wait(SEARCH_DELAY_MS);
    await service.answer(0, [club]);
    fireEvent.press(screen.getByRole('button', { name: club.name }));
    expect(field().props.value).toBe(text);
    expect(screen.queryByRole('button', { name: club.name })).toBeNull();
    wait(1000);
    expect(service.queries).toEqual(['Pad']);

    type(text.slice(0, -1));
    wait(SEARCH_DELAY_MS);
    expect(service.queries).toEqual(['Pad', text.slice(0, -1)]);
  });

  // Unmounts before the 400 ms are over, so the search is still only a timer and has not reached
  // the service.
  it('drops a pending search when it goes away', () => {
    const { service, type } = open();
    type('Zurich');
    screen.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(service.queries).toEqual([]);
  });
});
