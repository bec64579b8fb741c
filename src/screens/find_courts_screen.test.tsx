/*
 * Tests the court search screen and the availability sheet against a fake courts service. Each
 * test queues the answers, and the fake hands out one per call while recording the arguments, so
 * both the requests and the display can be checked. Favourites go through FavoriteCourts and
 * AsyncStorage, which is cleared before each test, and opening links is mocked. Deferred promises
 * let a test settle overlapping requests in a chosen order, with flush or act letting the updates
 * land before the next check.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FavoriteCourts } from '../data/favorite_courts';
import { type AvailabilityRequest, CourtSlot, PadelClub, PadelCourtsService, SlotOption } from '../data/padel_courts';
import { openExternal } from '../platform/url_launcher';
import { flush, renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { AvailabilitySheet } from './club_availability_sheet';
import { FindCourtsBody, SEARCH_ERROR } from './find_courts_screen';

/** The date bar's choice for a day, checked to show that date. */
function dayChip(label: string, date: string) {
  // Looks the chip up by its label and then searches for the date inside it, so the same number on
  // another chip cannot satisfy the check.
  const chip = screen.getByRole('radio', { name: label });
  expect(within(chip).getByText(date)).toBeOnTheScreen();
  return chip;
}

// Jest hoists this call above the imports, so the screen and the sheet load the mock instead of
// the real launcher.
jest.mock('../platform/url_launcher', () => ({ openExternal: jest.fn(async () => true) }));

/** An answer now, a failure, or one the test lets through later. */
type Answer<T> = T | Error | Promise<T>;

/**
 * Hands the settling functions out of the promise, so a test decides when a request ends and how.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both variables are set before the return below; the `!`
  // marks above tell the compiler so.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers searches and day loads from queues the test fills. */
class FakeCourts extends PadelCourtsService {
  readonly queries: string[] = [];
  readonly days: AvailabilityRequest[] = [];
  /**
   * The first entry answers the first call. An empty queue gives an empty list, so a test fills
   * only the answers it cares about.
   */
  clubAnswers: Answer<PadelClub[]>[] = [];
  slotAnswers: Answer<CourtSlot[]>[] = [];

  constructor() {
    super({} as SupabaseClient); // never reached: both calls are replaced below
  }

  override async clubs(query: string): Promise<PadelClub[]> {
    // Recorded before the answer is taken, so a search that is still pending or fails is listed
    // too.
    this.queries.push(query);
    const a = this.clubAnswers.shift() ?? [];
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // throw.
    if (a instanceof Error) throw a;
    // Awaiting handles both remaining kinds of answer: a plain list passes through, a deferred one
    // waits for the test.
    return await a;
  }

  override async availability(req: AvailabilityRequest): Promise<CourtSlot[]> {
    this.days.push(req);
    const a = this.slotAnswers.shift() ?? [];
    if (a instanceof Error) throw a;
    return await a;
  }
}

/**
 * The fully described club. It has six images, more than the sheet shows, and a slug and a time
 * zone that turn up in the booking address and the day request.
 */
const arena = PadelClub.fromJson({
  id: 'arena',
  name: 'Padel Arena',
  city: 'Zürich',
  street: 'Hardstrasse 219',
  courts: 4,
  slug: 'padel-arena',
  timezone: 'Europe/Zurich',
  images: ['https://img.example/1.jpg', 'https://img.example/2.jpg', 'https://img.example/3.jpg', 'https://img.example/4.jpg', 'https://img.example/5.jpg', 'https://img.example/6.jpg'],
  cancellation: { amount: 24, unit: 'HOURS' },
});
/**
 * Has just an id and a name, to exercise the fallbacks: no subtitle, no slug, no zone and no about
 * section.
 */
const garden = PadelClub.fromJson({ id: 'garden', name: 'Padel Garden' });
/**
 * One court checks the singular "1 court", and the missing time zone makes the device's clock
 * decide which slots have started.
 */
const single = PadelClub.fromJson({ id: 'single', name: 'Seeblick', city: 'Küsnacht', courts: 1 });

/**
 * Three slots before noon, one in the evening and none in the afternoon, so a group that should be
 * absent can be checked. The option of 45 minutes has no price, and 125 minutes needs a padded
 * minute part.
 */
const slots = [
  new CourtSlot('09:00', [new SlotOption(60, '36 CHF'), new SlotOption(90, '52 CHF')]),
  new CourtSlot('10:30', [new SlotOption(45, null)]),
  new CourtSlot('11:30', [new SlotOption(125, '80 CHF')]),
  new CourtSlot('18:00', [new SlotOption(60, '44 CHF')]),
];

/**
 * The answer queues must be filled before the search or load that takes from them. The default
 * argument makes a new fake on each call, so no queue is shared between tests.
 */
function openScreen(service = new FakeCourts()) {
  renderWithSheetHost(<FindCourtsBody service={service} />);
  const search = async (text: string) => {
    fireEvent.changeText(screen.getByLabelText('Search a city or area'), text);
    // The change event has already rendered the new text, so this press runs a search that sees
    // it.
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await flush();
  };
  return { service, search };
}

beforeEach(async () => {
  // A favourite stored by one test would otherwise bring up the strip in the next.
  await AsyncStorage.clear();
  jest.mocked(openExternal).mockClear();
  // Undoes the console.log spies, so a silenced log and its recorded calls do not carry over.
  jest.restoreAllMocks();
});
afterEach(() => resetSheets());

describe('the find-courts screen', () => {
  it('starts on the first hint, and a search of blanks changes nothing', async () => {
    const { service, search } = openScreen();
    await flush();
    expect(screen.getByText('Search your area to find padel courts')).toBeOnTheScreen();
    expect(screen.getByText('Powered by Playtomic. Tap a club to see open slots, then book on Playtomic.')).toBeOnTheScreen();
    // Three blanks trim to an empty string, so the search returns before it asks the service and
    // the first hint stays.
    await search('   ');
    expect(service.queries).toEqual([]);
    expect(screen.getByText('Search your area to find padel courts')).toBeOnTheScreen();
  });

  it('shows the cards with their subtitles, and "No clubs found" for an empty answer', async () => {
    const service = new FakeCourts();
    service.clubAnswers = [[arena, garden, single], []];
    const { search } = openScreen(service);
    await search('  Zürich ');
    // The blanks around the typed text are gone from the query.
    expect(service.queries).toEqual(['Zürich']);
    expect(screen.getAllByTestId('club-card')).toHaveLength(3);
    expect(screen.getByText('Zürich  ·  4 courts')).toBeOnTheScreen();
    expect(screen.getByText('Küsnacht  ·  1 court')).toBeOnTheScreen();
    expect(screen.getByText('Padel Garden')).toBeOnTheScreen();

    await search('Andermatt');
    expect(screen.getByText('No clubs found')).toBeOnTheScreen();
    expect(screen.getByText('Try a nearby city or a wider area.')).toBeOnTheScreen();
  });

  it('shows only the error after a failed search, and the new results after the next one', async () => {
    const service = new FakeCourts();
    // The same text is searched three times, so only the queued answers make the difference: a
    // list, a failure, then another list.
    service.clubAnswers = [[arena], new Error('offline'), [garden]];
    const { search } = openScreen(service);
    await search('Zürich');
    await search('Zürich');
    expect(screen.getByText(SEARCH_ERROR)).toBeOnTheScreen();
    // The arena card from the first search must go, although the screen still holds that list in
    // its state.
    expect(screen.queryByText('Padel Arena')).toBeNull();
    await search('Zürich');
    expect(screen.queryByText(SEARCH_ERROR)).toBeNull();
    expect(screen.getByText('Padel Garden')).toBeOnTheScreen();
  });

  it('puts a club starred in its sheet at the front of the strip once the sheet closes', async () => {
    // Stored before the screen mounts, so the strip starts with one pill.
    await FavoriteCourts.toggle(garden);
    const service = new FakeCourts();
    service.clubAnswers = [[arena]];
    const { search } = openScreen(service);
    await flush();
    expect(screen.getByRole('button', { name: 'Favourite Padel Garden' })).toBeOnTheScreen();
    await search('Zürich');
    fireEvent.press(screen.getByRole('button', { name: 'Padel Arena' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Add to favourites' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Remove favourite' })).toBeOnTheScreen();
    // Closing the sheet settles the promise the screen waits on, and that is what makes it read
    // the favourites again.
    fireEvent(screen.getByTestId('bottom-sheet'), 'close');
    await flush();
    const pills = screen.getAllByRole('button', { name: /^Favourite / });
    // The arena was starred after the garden yet comes first, so the order is newest first.
    expect(pills.map((p) => p.props.accessibilityLabel)).toEqual(['Favourite Padel Arena', 'Favourite Padel Garden']);
  });

  // Runs one scenario in both orders of arrival. The first item of each row fills the test's
  // title, the second is the order in which the answers are let through.
  it.each([
    ['the latest answers first', ['latest', 'earlier']],
    ['the earlier answers first', ['earlier', 'latest']],
  ])('shows only the latest of two searches in flight when %s, searching until it is in', async (_, order) => {
    const service = new FakeCourts();
    const earlier = deferred<PadelClub[]>();
    const latest = deferred<PadelClub[]>();
    // Answers are taken in call order, so the first promise belongs to Zürich and the second to
    // Küsnacht.
    service.clubAnswers = [earlier.promise, latest.promise];
    const { search } = openScreen(service);
    await search('Zürich');
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();
    await search('Küsnacht');
    expect(service.queries).toEqual(['Zürich', 'Küsnacht']);
    for (const which of order) {
      await act(async () => (which === 'latest' ? latest.resolve([single]) : earlier.resolve([arena, garden])));
      // Until the latest search is in, the spinner stays and no card shows.
      if (which === 'earlier' && order[0] === 'earlier') {
        expect(screen.getByLabelText('Searching')).toBeOnTheScreen();
        expect(screen.queryByTestId('club-card')).toBeNull();
      }
    }
    expect(screen.queryByLabelText('Searching')).toBeNull();
    // The earlier answer holds two clubs, so a count of one shows that it was dropped in either
    // order.
    expect(screen.getAllByTestId('club-card')).toHaveLength(1);
    expect(screen.getByText('Seeblick')).toBeOnTheScreen();
  });

  it('shows no error for an earlier search that fails after the latest came in', async () => {
    const service = new FakeCourts();
    const earlier = deferred<PadelClub[]>();
    service.clubAnswers = [earlier.promise, [single]];
    const { search } = openScreen(service);
    await search('Zürich');
    await search('Küsnacht');
    // The failing search has number 1 while the latest is 2, so the screen's catch block returns
    // before it sets the error.
    await act(async () => earlier.reject(new Error('offline')));
    expect(screen.queryByText(SEARCH_ERROR)).toBeNull();
    expect(screen.getByText('Seeblick')).toBeOnTheScreen();
  });

  it('opens without a strip when the store cannot be read, with one log line, and searches on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Stored before the read is made to fail, so the missing strip comes from the failure and not
    // from an empty store.
    await FavoriteCourts.toggle(garden);
    // Affects the next read only.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage locked'));
    const service = new FakeCourts();
    service.clubAnswers = [[arena]];
    const { search } = openScreen(service);
    await flush();
    expect(screen.queryByTestId('favourites')).toBeNull();
    // Compares the first argument of each log call, the fixed text; the error itself is passed
    // separately.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['[courts] loadFavorites failed: ']);
    await search('Zürich');
    expect(screen.getByText('Padel Arena')).toBeOnTheScreen();
  });

  it('shows no strip over damaged favourites', async () => {
    // This text does not parse as JSON; the screen has to open without a strip all the same.
    await AsyncStorage.setItem('favorite_courts_v1', '{oops');
    openScreen();
    await flush();
    expect(screen.queryByTestId('favourites')).toBeNull();
  });
});

describe('AvailabilitySheet', () => {
  // Early enough that none of today's slots has started on the club's clock, wherever the device is.
  const LAST_OF_MONTH = () => new Date(2026, 11, 31, 0, 30);

  // Months count from 0 in Date, so the default clock reads 31 December 2026, 00:30 on the device.
  // The returned flush lets the first load finish before the test looks at the sheet.
  function openSheet(club: PadelClub, service: FakeCourts, now = LAST_OF_MONTH) {
    renderWithSheetHost(<AvailabilitySheet club={club} service={service} now={now} />);
    return flush();
  }

  it('leaves out today’s slots that have started on the club’s clock, and keeps tomorrow’s', async () => {
    const service = new FakeCourts();
    // Both days get the same slots, so any difference in what is shown comes from the clock.
    service.slotAnswers = [slots, slots];
    // Without a zone the device's clock counts: 10:40.
    await openSheet(single, service, () => new Date(2026, 11, 31, 10, 40));
    // At 10:40 the slots of 09:00 and 10:30 have started, which leaves 11:30 as the one morning
    // slot.
    expect(screen.getByText('MORNING · 1')).toBeOnTheScreen();
    expect(screen.queryByText('09:00')).toBeNull();
    expect(screen.queryByText('10:30')).toBeNull();
    expect(screen.getByText('11:30')).toBeOnTheScreen();
    fireEvent.press(dayChip('FRI', '1'));
    await flush();
    // The clock has no bearing on tomorrow, so 09:00, 10:30 and 11:30 all count.
    expect(screen.getByText('MORNING · 3')).toBeOnTheScreen();
  });

  it('loads today, groups the slots, and loads another day with its own date', async () => {
    const service = new FakeCourts();
    service.slotAnswers = [slots, []];
    await openSheet(arena, service);
    expect(service.days).toEqual([{ date: '2026-12-31', tenantId: 'arena', tz: 'Europe/Zurich' }]);
    expect(screen.getByText('4 courts  ·  Hardstrasse 219  ·  Zürich')).toBeOnTheScreen();
    expect(screen.getByText('MORNING · 3')).toBeOnTheScreen();
    expect(screen.getByText('EVENING · 1')).toBeOnTheScreen();
    expect(screen.queryByText(/^AFTERNOON/)).toBeNull();
    // 90 minutes reads 1h30, and 125 is two hours and 5 minutes, padded to 2h05. The option
    // without a price shows its duration alone.
    for (const text of ['1h · 36 CHF', '1h30 · 52 CHF', '45m', '2h05 · 80 CHF']) expect(screen.getByText(text)).toBeOnTheScreen();

    // The chips run into January: the second one reads 1.
    expect(dayChip('TODAY', '31')).toBeOnTheScreen();
    fireEvent.press(dayChip('FRI', '1'));
    await flush();
    // The day after 31 December moves month and year on together.
    expect(service.days[1]).toEqual({ date: '2027-01-01', tenantId: 'arena', tz: 'Europe/Zurich' });
    expect(screen.getByText('No open slots')).toBeOnTheScreen();
    // Pressing the day already selected must not load it again, so the count of requests stays at
    // two.
    fireEvent.press(dayChip('FRI', '1'));
    await flush();
    expect(service.days).toHaveLength(2);
  });

  it.each([
    ['the selected day answers first', ['selected', 'left']],
    ['the day left answers first', ['left', 'selected']],
  ])('shows only the selected day of two loads in flight when %s, loading until it is in', async (_, order) => {
    const service = new FakeCourts();
    const left = deferred<CourtSlot[]>();
    const selected = deferred<CourtSlot[]>();
    // Three loads take these in turn: today gets an empty list at once, Friday the promise that is
    // left behind, Saturday the one that must be shown.
    service.slotAnswers = [[], left.promise, selected.promise];
    await openSheet(arena, service);
    fireEvent.press(dayChip('FRI', '1'));
    await flush();
    expect(screen.getByLabelText('Loading slots')).toBeOnTheScreen();
    fireEvent.press(dayChip('SAT', '2'));
    await flush();
    expect(service.days.map((d) => d.date)).toEqual(['2026-12-31', '2027-01-01', '2027-01-02']);
    for (const which of order) {
      // The day left has morning slots and the selected day only 18:00, so a MORNING heading would
      // reveal that the wrong answer was used.
      await act(async () => (which === 'selected' ? selected.resolve([slots[3]!]) : left.resolve(slots)));
      // Only in this order is there a moment when the outdated answer is in and the wanted one is
      // still pending.
      if (which === 'left' && order[0] === 'left') {
        expect(screen.getByLabelText('Loading slots')).toBeOnTheScreen();
        expect(screen.queryByText(/^MORNING/)).toBeNull();
      }
    }
    expect(screen.queryByLabelText('Loading slots')).toBeNull();
    expect(screen.getByText('EVENING · 1')).toBeOnTheScreen();
    expect(screen.queryByText(/^MORNING/)).toBeNull();
    expect(dayChip('SAT', '2')).toBeChecked();
  });

  it('shows no failure of a day left after the selected day came in', async () => {
    const service = new FakeCourts();
    const left = deferred<CourtSlot[]>();
    // Saturday's answer is a plain list, so it is shown while Friday's request is still open.
    service.slotAnswers = [[], left.promise, [slots[3]!]];
    await openSheet(arena, service);
    fireEvent.press(dayChip('FRI', '1'));
    fireEvent.press(dayChip('SAT', '2'));
    await flush();
    await act(async () => left.reject(new Error('502')));
    expect(screen.queryByText("Couldn't load availability.")).toBeNull();
    expect(screen.getByText('EVENING · 1')).toBeOnTheScreen();
  });

  it('opens with the star off when the store cannot be read, with one log line, and loads the slots', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Starred beforehand, so a star that shows as off can only come from the failed read.
    await FavoriteCourts.toggle(single);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage locked'));
    const service = new FakeCourts();
    service.slotAnswers = [slots];
    await openSheet(single, service);
    expect(screen.getByRole('button', { name: 'Add to favourites' })).toBeOnTheScreen();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['[courts] isFavorite failed: ']);
    // The failed star lookup must not hold back the slots, which load on their own.
    expect(screen.getByText('MORNING · 3')).toBeOnTheScreen();
  });

  it('opens the booking page of the selected day from the button and from an option chip', async () => {
    const service = new FakeCourts();
    service.slotAnswers = [slots, slots];
    await openSheet(arena, service);
    fireEvent.press(dayChip('SAT', '2'));
    await flush();
    // An option chip is named by its start time, duration and price. It opens the same address as
    // the main button: the link carries the selected day, not the chosen time.
    fireEvent.press(screen.getByRole('button', { name: '09:00 1h30 · 52 CHF' }));
    fireEvent.press(screen.getByRole('button', { name: 'Book on Playtomic' }));
    expect(jest.mocked(openExternal).mock.calls).toEqual([
      ['https://playtomic.com/clubs/padel-arena?date=2027-01-02'],
      ['https://playtomic.com/clubs/padel-arena?date=2027-01-02'],
    ]);
  });

  it('sends a club without a slug to its tenant page, and no zone without one', async () => {
    const service = new FakeCourts();
    await openSheet(garden, service);
    // A missing zone is sent as an explicit null, and the club's id serves as the tenant id.
    expect(service.days[0]).toEqual({ date: '2026-12-31', tenantId: 'garden', tz: null });
    fireEvent.press(screen.getByRole('button', { name: 'Book on Playtomic' }));
    // Without a slug the address is built from the id, and it carries no date.
    expect(jest.mocked(openExternal)).toHaveBeenCalledWith('https://playtomic.com/tenant/garden');
    expect(screen.queryByTestId('about-club')).toBeNull();
  });

  it('shows the about section with at most 4 photos and the known rows', async () => {
    await openSheet(arena, new FakeCourts());
    expect(screen.getByText('ABOUT THIS CLUB')).toBeOnTheScreen();
    // Four of the arena's six images are shown.
    expect(screen.getAllByTestId('club-photo')).toHaveLength(4);
    expect(screen.getByText('Free cancellation up to 24 hours before')).toBeOnTheScreen();
    expect(screen.getByText('4 courts')).toBeOnTheScreen();
    // The arena's data has no opening hours, so that row is left out.
    expect(screen.queryByText('Hours')).toBeNull();
    // Fires the image's own error event, as a picture that fails to load would; a placeholder
    // takes its place.
    fireEvent(screen.getAllByTestId('club-photo')[0]!, 'error');
    expect(screen.getByTestId('photo-missing')).toBeOnTheScreen();
  });

  it('shows the failure in place of the list, about section included', async () => {
    const service = new FakeCourts();
    service.slotAnswers = [new Error('502')];
    await openSheet(arena, service);
    expect(screen.getByText("Couldn't load availability.")).toBeOnTheScreen();
    expect(screen.queryByText('ABOUT THIS CLUB')).toBeNull();
  });

  it('shows no court count in the header of a club with 0 courts', async () => {
    await openSheet(PadelClub.fromJson({ id: 'z', name: 'Zero', courts: 0, city: 'Zürich' }), new FakeCourts());
    // The header line holds the city alone; the about card repeats it as the address.
    expect(screen.getAllByText('Zürich')).toHaveLength(2);
    expect(screen.queryByText(/0 courts/)).toBeNull();
  });

  it('flips the star after each toggle, and leaves it as it was when the store fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openSheet(single, new FakeCourts());
    fireEvent.press(screen.getByRole('button', { name: 'Add to favourites' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Remove favourite' }));
    await flush();
    // One press adds the club and the next removes it, so an empty store shows that both writes
    // went through.
    expect(await FavoriteCourts.load()).toEqual([]);

    // Set after the two good toggles, so it hits the third write. The star must then still offer
    // to add the club.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add to favourites' }));
    });
    await flush();
    expect(screen.getByRole('button', { name: 'Add to favourites' })).toBeOnTheScreen();
    // A single call also proves that the two earlier toggles logged nothing.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toBe('[courts] toggleFav failed: ');
  });

  it('catches a refused booking link with one log line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.mocked(openExternal).mockRejectedValueOnce(new Error('no browser'));
    await openSheet(single, new FakeCourts());
    fireEvent.press(screen.getByRole('button', { name: 'Book on Playtomic' }));
    await flush();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['[courts] openPlaytomic failed: ']);
  });
});
