/*
 * Checks how favourites survive a round trip through AsyncStorage. The tests go through toggle,
 * load and isFavorite, and read or write the raw text under the key where the stored form itself
 * matters. FavoriteCourts keeps no list in memory, so clearing the storage is enough to start each
 * test without favourites.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FavoriteCourts } from './favorite_courts';
import { PadelClub } from './padel_courts';

const KEY = 'favorite_courts_v1';

function club(id: string, name = `Club ${id}`): PadelClub {
  return PadelClub.fromJson({ id, name, city: 'Zürich', courts: 2 });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('FavoriteCourts', () => {
  it('puts a new favourite first, removes it on the second toggle, and returns what load reads', async () => {
    const afterA = await FavoriteCourts.toggle(club('a'));
    const afterB = await FavoriteCourts.toggle(club('b'));
    expect(afterB.map((c) => c.id)).toEqual(['b', 'a']);
    expect(await FavoriteCourts.load()).toEqual(afterB);
    // afterA still holds one club after the second toggle, because each toggle changes and returns
    // a list it has just parsed from the store.
    expect(afterA.map((c) => c.id)).toEqual(['a']);

    const afterRemove = await FavoriteCourts.toggle(club('b'));
    expect(afterRemove.map((c) => c.id)).toEqual(['a']);
    expect(await FavoriteCourts.load()).toEqual(afterRemove);
    expect([await FavoriteCourts.isFavorite('a'), await FavoriteCourts.isFavorite('b')]).toEqual([true, false]);
  });

  it('keeps the club as it was starred and removes an older copy rather than refreshing it', async () => {
    await FavoriteCourts.toggle(club('a', 'Old name'));
    expect((await FavoriteCourts.load())[0]?.name).toBe('Old name');
    // The match is by id alone, so a club with a new name counts as already starred and the toggle
    // empties the list.
    expect(await FavoriteCourts.toggle(club('a', 'New name'))).toEqual([]);
  });

  it('stores the club JSON under its key', async () => {
    await FavoriteCourts.toggle(club('a'));
    const stored = JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null') as unknown;
    expect(stored).toEqual([club('a').toJson()]);
  });

  // One bad element costs the whole list: its throw ends the mapping and load's catch returns an
  // empty array, so club 'a' in the third row is lost with its neighbour.
  it.each([
    ['text that is not JSON', '[{"id":'],
    ['a JSON object', '{"id":"a"}'],
    ['an element without an id', '[{"id":"a"},{"name":"B"}]'],
    ['an element that is not an object', '["a"]'],
  ])('reads %s as no favourites, leaves it, and replaces it on the next toggle', async (_name, text) => {
    await AsyncStorage.setItem(KEY, text);
    expect(await FavoriteCourts.load()).toEqual([]);
    expect(await FavoriteCourts.isFavorite('a')).toBe(false);
    expect(await AsyncStorage.getItem(KEY)).toBe(text);

    await FavoriteCourts.toggle(club('c'));
    expect(JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null')).toEqual([club('c').toJson()]);
  });

  it('lets a failing store reach the caller', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(FavoriteCourts.toggle(club('a'))).rejects.toThrow('disk full');
    // getItem is awaited outside load's try, so its rejection isn't taken for damaged text.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(FavoriteCourts.load()).rejects.toThrow('locked');
  });
});
