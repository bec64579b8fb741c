/**
 * The court finder's data side: the club and slot records, and `PadelCourtsService`, which asks
 * the backend's `padel-courts` function for clubs near a place and for one club's free slots.
 * The club JSON is also the format of the stored favourites.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { Settings } from '../config/settings';
import {
  asJsonMap,
  type JsonMap,
  readFlagOrFalse,
  readIntOr0,
  readIntOrNull,
  readList,
  readObjectList,
  readObjectOrNull,
  readText,
  readTextOr,
  readTextOrNull,
  textForm,
} from '../models/json_reading';
import { appClientSource } from './app_client';
import { unwrapFunction } from './backend_result';
import { ClientSource } from './client_source';

export class CourtInfo {
  constructor(
    readonly type: string | null,
    readonly size: string | null,
    readonly feature: string | null,
  ) {}

  static fromJson(json: JsonMap): CourtInfo {
    return new CourtInfo(readTextOrNull(json, 'type'), readTextOrNull(json, 'size'), readTextOrNull(json, 'feature'));
  }

  toJson(): JsonMap {
    return { type: this.type, size: this.size, feature: this.feature };
  }
}

export class SlotOption {
  constructor(
    /** minutes */
    readonly duration: number,
    /** shown as it comes, such as "42 CHF" */
    readonly price: string | null,
  ) {}

  static fromJson(json: JsonMap): SlotOption {
    return new SlotOption(readIntOr0(json, 'duration'), readTextOrNull(json, 'price'));
  }
}

export class CourtSlot {
  constructor(
    /** "HH:MM" in the club's zone */
    readonly start: string,
    readonly options: readonly SlotOption[],
  ) {}

  static fromJson(json: JsonMap): CourtSlot {
    return new CourtSlot(readTextOr(json, 'start', ''), readObjectList(json, 'options', SlotOption.fromJson));
  }
}

export interface OpeningHoursRow {
  readonly days: string;
  readonly hours: string;
}

const DAY_KEYS = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'] as const;
const DAY_SHORT = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

function present(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

function clock(text: string): string {
  return text.length >= 5 ? text.slice(0, 5) : text;
}

export class PadelClub {
  constructor(
    /** the booking service's tenant id */
    readonly id: string,
    readonly name: string,
    readonly city: string | null,
    readonly street: string | null,
    readonly postalCode: string | null,
    readonly country: string | null,
    readonly isPartner: boolean,
    readonly image: string | null,
    readonly images: readonly string[],
    readonly timezone: string | null,
    readonly slug: string | null,
    readonly courts: number | null,
    readonly courtDetails: readonly CourtInfo[],
    readonly openingHours: JsonMap | null,
    readonly cancellation: JsonMap | null,
    readonly currency: string | null,
  ) {}

  static fromJson(json: JsonMap): PadelClub {
    return new PadelClub(
      readText(json, 'id'),
      readTextOr(json, 'name', 'Club'),
      readTextOrNull(json, 'city'),
      readTextOrNull(json, 'street'),
      readTextOrNull(json, 'postalCode'),
      readTextOrNull(json, 'country'),
      readFlagOrFalse(json, 'isPartner'),
      readTextOrNull(json, 'image'),
      readList(json, 'images').map(textForm),
      readTextOrNull(json, 'timezone'),
      readTextOrNull(json, 'slug'),
      readIntOrNull(json, 'courts'),
      readObjectList(json, 'courtDetails', CourtInfo.fromJson),
      readObjectOrNull(json, 'openingHours'),
      readObjectOrNull(json, 'cancellation'),
      readTextOrNull(json, 'currency'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      city: this.city,
      street: this.street,
      postalCode: this.postalCode,
      country: this.country,
      isPartner: this.isPartner,
      image: this.image,
      images: [...this.images],
      timezone: this.timezone,
      slug: this.slug,
      courts: this.courts,
      courtDetails: this.courtDetails.map((c) => c.toJson()),
      openingHours: this.openingHours,
      cancellation: this.cancellation,
      currency: this.currency,
    };
  }

  /** Street, postal code and city, and country; null when none is known. */
  get fullAddress(): string | null {
    const town = [this.postalCode, this.city].filter(present).join(' ');
    const parts = [this.street, town, this.country].filter(present);
    return parts.length > 0 ? parts.join(', ') : null;
  }

  /** Such as "4 courts · indoor · double"; null without a court. */
  get courtSummary(): string | null {
    const count = this.courts ?? (this.courtDetails.length > 0 ? this.courtDetails.length : null);
    if (count === null || count < 1) return null;
    const words: string[] = [];
    for (const court of this.courtDetails) {
      for (const word of [court.type, court.size, court.feature]) {
        // A blank word would leave an empty " ·  · " gap.
        if (present(word) && !words.includes(word)) words.push(word);
      }
    }
    return [`${count} ${count === 1 ? 'court' : 'courts'}`, ...words].join(' · ');
  }

  get cancellationText(): string | null {
    const amount = this.cancellation?.amount;
    const unit = this.cancellation?.unit;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || typeof unit !== 'string') return null;
    const n = Math.trunc(amount);
    let u = unit.toLowerCase();
    if (n === 1 && u.endsWith('s')) u = u.slice(0, -1);
    return `Free cancellation up to ${n} ${u} before`;
  }

  /** Runs of days with equal hours, Monday first: "Mon–Fri" · "07:00–23:00". */
  get openingHoursRows(): OpeningHoursRow[] {
    const hoursByDay = DAY_KEYS.map((key) => {
      const day = this.openingHours?.[key];
      if (typeof day !== 'object' || day === null || Array.isArray(day)) return null;
      const { opening_time: open, closing_time: close } = day as JsonMap; // narrowed to an object above
      return typeof open === 'string' && typeof close === 'string' ? `${clock(open)}–${clock(close)}` : null;
    });
    const rows: OpeningHoursRow[] = [];
    let i = 0;
    while (i < hoursByDay.length) {
      const hours = hoursByDay[i];
      if (hours === null || hours === undefined) {
        i++;
        continue;
      }
      let j = i;
      while (j + 1 < hoursByDay.length && hoursByDay[j + 1] === hours) j++;
      rows.push({ days: i === j ? `${DAY_SHORT[i]}` : `${DAY_SHORT[i]}–${DAY_SHORT[j]}`, hours });
      i = j + 1;
    }
    return rows;
  }

  /**
   * The club's booking page for a day ("YYYY-MM-DD"). Slug and id come from the server and the
   * link opens outside the app, so both are percent-encoded.
   */
  playtomicUrl(date: string, bookingBaseUrl: string = Settings.bookingBaseUrl): string {
    const base = bookingBaseUrl.replace(/\/+$/, '');
    if (present(this.slug)) return `${base}/clubs/${encodeURIComponent(this.slug)}?date=${encodeURIComponent(date)}`;
    return `${base}/tenant/${encodeURIComponent(this.id)}`;
  }
}

export interface AvailabilityRequest {
  /** "YYYY-MM-DD" */
  date: string;
  /** the club's id */
  tenantId: string;
  /** the club's time zone, when it has one */
  tz: string | null;
}

const FUNCTION = 'padel-courts';
/** The longest search the court function takes; a longer one is refused as a bad request. */
export const CLUB_QUERY_MAX_LENGTH = 100;
const SEARCH_RADIUS_M = 30000;

/** The function's answer as an object; no answer counts as an empty one. */
function answerOf(data: unknown): JsonMap {
  return data === null || data === undefined || data === '' ? {} : asJsonMap(data, 'answer');
}

/** Fails its futures on any failure, for the caller to decide what to show; prints nothing. */
export class PadelCourtsService {
  private readonly backend: ClientSource;

  constructor(client: SupabaseClient | ClientSource = appClientSource()) {
    this.backend = ClientSource.from(client);
  }

  async clubs(query: string): Promise<PadelClub[]> {
    const body = { action: 'clubs', query, radius: SEARCH_RADIUS_M };
    const data = await unwrapFunction(await this.backend.use((c) => c.functions.invoke<unknown>(FUNCTION, { body })));
    return readObjectList(answerOf(data), 'clubs', PadelClub.fromJson);
  }

  async availability({ date, tenantId, tz }: AvailabilityRequest): Promise<CourtSlot[]> {
    const body: Record<string, string> = { action: 'availability', tenantId, date };
    if (tz !== null) body.tz = tz;
    const data = await unwrapFunction(await this.backend.use((c) => c.functions.invoke<unknown>(FUNCTION, { body })));
    return readObjectList(answerOf(data), 'slots', CourtSlot.fromJson);
  }
}
