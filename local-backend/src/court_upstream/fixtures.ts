// The places and clubs of the fake court upstream. Photo addresses are filled in with the fake's
// own address once it listens.

import type { UpstreamTenant } from '../../../supabase/functions/padel-courts/upstream';

/**
 * A place matches when the folded query starts with one of its names or the other way round: "Zür"
 * becomes "zur" and finds "zurich", and so does "Zürich HB". Folding turns ü into u, so the
 * spelling with "ue" needs a name of its own.
 */
export interface FixturePlace {
  /** What a search for the place starts with, lower case and without accents. */
  names: string[];
  /**
   * Text, because the geocoder answer passes both coordinates on unchanged; a club's are numbers,
   * as distances are computed from them.
   */
  lat: string;
  lon: string;
  displayName: string;
}

/**
 * The first match wins, so order matters for short queries: "a" gives Andermatt, and Atlantis
 * needs at least "at".
 */
export const PLACES: FixturePlace[] = [
  { names: ['zurich', 'zuerich'], lat: '47.3769', lon: '8.5417', displayName: 'Zürich, Switzerland' },
  // Far from every club.
  { names: ['andermatt'], lat: '46.6356', lon: '8.5939', displayName: 'Andermatt, Uri, Switzerland' },
  // A geocoder answer whose point does not exist.
  { names: ['atlantis'], lat: '91.5', lon: '8.5', displayName: 'Atlantis' },
];

/**
 * The fields beside tenant steer the fake and are not sent as they stand; a search answer holds
 * the tenant plus the images made from photos.
 */
export interface FixtureClub {
  /**
   * Decides whether the club lies within the search radius, and its place in the answer, nearest
   * first.
   */
  lat: number;
  lng: number;
  /** Photo file names under /photos/; "broken.jpg" is served, but is no picture. */
  photos: string[];
  /** Courts in the availability answers; a club may list none and still have some. */
  bookableCourts: number;
  /**
   * Without images, since their addresses contain the port, which is known only once the fake
   * listens.
   */
  tenant: Omit<UpstreamTenant, 'images'>;
}

/**
 * These hours are only sent along with the club. The free slots are worked out without them, so a
 * change here moves no slot.
 */
const WEEKDAY_HOURS = { opening_time: '07:00:00', closing_time: '23:00:00' };
const WEEKEND_HOURS = { opening_time: '08:00:00', closing_time: '21:00:00' };
const DAILY_HOURS = { opening_time: '09:00:00', closing_time: '21:30:00' };

export const ARENA_ID = 'a1b2c3d4-0001-4000-8000-00000000a001';
/**
 * This club has no time zone and no resources, so its slots are reckoned in UTC and its courts get
 * made-up ids: this id followed by "-court-1" and "-court-2".
 */
export const GARDEN_ID = 'a1b2c3d4-0002-4000-8000-00000000a002';
/**
 * With no bookable courts, this club answers every valid day with an empty list, whereas an
 * unknown id gets a 404.
 */
export const LOUNGE_ID = 'a1b2c3d4-0003-4000-8000-00000000a003';
export const SEEBLICK_ID = 'a1b2c3d4-0004-4000-8000-00000000a004';

/**
 * From the Zürich point above, the clubs lie about 2.0, 2.1, 3.8 and 7.2 km away in this order, so
 * a radius of 5000 leaves out the last. The first two are only some 80 m apart in distance, so a
 * small move of either can swap them in the answer.
 */
export const CLUBS: FixtureClub[] = [
  {
    lat: 47.387,
    lng: 8.52,
    photos: ['arena-1.svg', 'arena-2.svg', 'broken.jpg'],
    bookableCourts: 4,
    tenant: {
      tenant_id: ARENA_ID,
      tenant_name: 'Padel Arena Zürich',
      slug: 'padel-arena-zurich',
      is_playtomic_partner: true,
      address: { street: 'Hardstrasse 219', postal_code: '8005', city: 'Zürich', country: 'Switzerland', timezone: 'Europe/Zurich' },
      resources: [
        { resource_id: 'arena-c1', name: 'Court 1', sport_id: 'PADEL', properties: { resource_type: 'indoor', resource_size: 'double', resource_feature: null } },
        { resource_id: 'arena-c2', name: 'Court 2', sport_id: 'PADEL', properties: { resource_type: 'indoor', resource_size: 'double', resource_feature: 'panoramic' } },
        { resource_id: 'arena-c3', name: 'Court 3', sport_id: 'PADEL', properties: { resource_type: 'outdoor', resource_size: 'double', resource_feature: null } },
        { resource_id: 'arena-c4', name: 'Court 4', sport_id: 'PADEL', properties: { resource_type: 'outdoor', resource_size: 'single', resource_feature: null } },
      ],
      opening_hours: {
        MONDAY: WEEKDAY_HOURS,
        TUESDAY: WEEKDAY_HOURS,
        WEDNESDAY: WEEKDAY_HOURS,
        THURSDAY: WEEKDAY_HOURS,
        FRIDAY: WEEKDAY_HOURS,
        SATURDAY: WEEKEND_HOURS,
        SUNDAY: WEEKEND_HOURS,
      },
      cancellation_policy: { amount: 24, unit: 'HOURS' },
      currency: 'CHF',
    },
  },
  {
    lat: 47.36,
    lng: 8.553,
    photos: [],
    bookableCourts: 2,
    // No page name, no town and no court list.
    tenant: {
      tenant_id: GARDEN_ID,
      tenant_name: 'Padel Garden',
      slug: null,
      address: { street: 'Seefeldstrasse 12', country: 'Switzerland' },
      currency: 'CHF',
    },
  },
  {
    lat: 47.411,
    lng: 8.544,
    photos: [],
    bookableCourts: 0,
    tenant: {
      tenant_id: LOUNGE_ID,
      tenant_name: 'Padel Lounge Oerlikon',
      slug: 'padel-lounge-oerlikon',
      address: { street: 'Binzmühlestrasse 80', postal_code: '8050', city: 'Zürich', country: 'Switzerland', timezone: 'Europe/Zurich' },
      resources: [],
      currency: 'CHF',
    },
  },
  {
    lat: 47.318,
    lng: 8.58,
    photos: ['seeblick.svg'],
    bookableCourts: 1,
    tenant: {
      tenant_id: SEEBLICK_ID,
      tenant_name: 'Seeblick Padel',
      slug: 'seeblick-padel',
      address: { street: 'Seestrasse 160', postal_code: '8700', city: 'Küsnacht', country: 'Switzerland', timezone: 'Europe/Zurich' },
      resources: [
        { resource_id: 'seeblick-c1', name: 'Lake court', sport_id: 'PADEL', properties: { resource_type: 'outdoor', resource_size: 'double', resource_feature: null } },
      ],
      opening_hours: {
        MONDAY: DAILY_HOURS,
        TUESDAY: DAILY_HOURS,
        WEDNESDAY: DAILY_HOURS,
        THURSDAY: DAILY_HOURS,
        FRIDAY: DAILY_HOURS,
        SATURDAY: DAILY_HOURS,
        SUNDAY: DAILY_HOURS,
      },
      cancellation_policy: { amount: 1, unit: 'DAYS' },
      currency: 'CHF',
    },
  },
];

/**
 * Court colour first, then ground. Each key must equal a file name in a club's photos;
 * "broken.jpg" stays out, because the null it gets from photoSvg leads to the answer that is no
 * picture.
 */
const PHOTO_COLOURS: Record<string, [string, string]> = {
  'arena-1.svg': ['#1f6fb2', '#2f8f5b'],
  'arena-2.svg': ['#2a7fc9', '#b5763a'],
  'seeblick.svg': ['#1c8a8a', '#4f9a3a'],
};

/** A small drawing of a court seen from above, for the photo strip. */
export function photoSvg(name: string): string | null {
  const colours = PHOTO_COLOURS[name];
  if (!colours) return null;
  const [court, ground] = colours;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="316" height="216" viewBox="0 0 316 216">
<rect width="316" height="216" fill="${ground}"/>
<rect x="38" y="28" width="240" height="160" rx="6" fill="${court}"/>
<g stroke="#ffffff" stroke-width="3" fill="none">
<rect x="48" y="38" width="220" height="140"/>
<line x1="158" y1="38" x2="158" y2="178"/>
<line x1="88" y1="38" x2="88" y2="178"/><line x1="228" y1="38" x2="228" y2="178"/>
<line x1="88" y1="108" x2="228" y2="108"/>
</g>
<line x1="158" y1="30" x2="158" y2="186" stroke="#e8e8e4" stroke-width="5"/>
</svg>`;
}
