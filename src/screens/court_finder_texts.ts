/**
 * What the find-courts screen and the availability sheet show, as plain functions of the club,
 * its slots and the clock; the views only draw them.
 */
import type { AppIconName } from '../widgets/app_icon';
import { weekdayShort } from '../data/date_texts';
import type { CourtSlot, PadelClub, SlotOption } from '../data/padel_courts';
import { DOT_GAP } from '../platform/dot_gap';

const PART_GAP = DOT_GAP;

function present(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

/** "1 court", "4 courts". */
export function courtCount(n: number): string {
  return `${n} ${n === 1 ? 'court' : 'courts'}`;
}

/** The club card's line under the name: the city and the court count (0 included); '' for none. */
export function clubCardSubtitle(club: PadelClub): string {
  const parts: string[] = [];
  if (present(club.city)) parts.push(club.city);
  if (club.courts !== null) parts.push(courtCount(club.courts));
  return parts.join(PART_GAP);
}

/** The sheet header's line: the court count (only above 0), the street and the city. */
export function sheetSubtitle(club: PadelClub): string {
  const parts: string[] = [];
  if (club.courts !== null && club.courts > 0) parts.push(courtCount(club.courts));
  if (present(club.street)) parts.push(club.street);
  if (present(club.city)) parts.push(club.city);
  return parts.join(PART_GAP);
}

export type SlotGroupName = 'Morning' | 'Afternoon' | 'Evening';

/** The hour before the first ":" of a start text; 0 when it is not a number. */
export function slotHour(start: string): number {
  const head = start.split(':')[0] ?? '';
  return /^\s*-?\d+\s*$/.test(head) ? Number(head) : 0;
}

export function slotGroupOf(start: string): SlotGroupName {
  const hour = slotHour(start);
  if (hour < 12) return 'Morning';
  if (hour < 17) return 'Afternoon';
  return 'Evening';
}

export interface SlotGroup {
  readonly name: SlotGroupName;
  readonly slots: readonly CourtSlot[];
}

/** The date ("2026-03-01") and minute of the day at `now` on the club's clock; the device's without a zone. */
function clubClock(now: Date, timeZone: string | null): { date: string; minute: number } {
  if (timeZone !== null && timeZone !== '') {
    try {
      const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(now);
      const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
      return { date: `${part('year')}-${part('month')}-${part('day')}`, minute: Number(part('hour')) * 60 + Number(part('minute')) };
    } catch {
      // An unknown zone name: the device's clock is the best guess.
    }
  }
  const pad = (n: number) => String(n).padStart(2, '0');
  return { date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`, minute: now.getHours() * 60 + now.getMinutes() };
}

/**
 * The slots of `date` that can still be booked: on the club's today, those whose start has not
 * passed; a day already over on the club's clock has none. A start that can't be read stays.
 */
export function openSlots(slots: readonly CourtSlot[], date: string, now: Date, timeZone: string | null): readonly CourtSlot[] {
  const clock = clubClock(now, timeZone);
  if (date > clock.date) return slots;
  if (date < clock.date) return [];
  return slots.filter((s) => {
    const m = /^\s*(\d{1,2}):(\d{2})/.exec(s.start);
    return m === null || Number(m[1]) * 60 + Number(m[2]) >= clock.minute;
  });
}

/** Morning, afternoon and evening, each only with slots, the slots in the server's order. */
export function groupSlots(slots: readonly CourtSlot[]): SlotGroup[] {
  return (['Morning', 'Afternoon', 'Evening'] as const)
    .map((name) => ({ name, slots: slots.filter((s) => slotGroupOf(s.start) === name) }))
    .filter((g) => g.slots.length > 0);
}

/** "MORNING · 3". */
export function groupHeader(group: SlotGroup): string {
  return `${group.name.toUpperCase()} · ${group.slots.length}`;
}

/** 45m, 1h, 1h30, 2h05. */
export function fmtDuration(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes - hours * 60;
  return rest === 0 ? `${hours}h` : `${hours}h${rest < 10 ? `0${rest}` : rest}`;
}

/** "1h30 · 52 CHF", or only the duration without a price. */
export function optionText(option: SlotOption): string {
  return option.price !== null ? `${fmtDuration(option.duration)} · ${option.price}` : fmtDuration(option.duration);
}

/** Today and the 6 following days, each at local midnight; months and years roll over. */
export function sheetDays(now: Date): Date[] {
  return Array.from({ length: 7 }, (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + i));
}

/** "TODAY" for the first chip, else the weekday: "MON". */
export function dayChipLabel(index: number, day: Date): string {
  return index === 0 ? 'TODAY' : weekdayShort(day.getDay()).toUpperCase();
}

/** At most 4 photos: the list, else the single image, else none. */
export function aboutPhotos(club: PadelClub): string[] {
  const photos = club.images.length > 0 ? [...club.images] : club.image !== null ? [club.image] : [];
  return photos.slice(0, 4);
}

export interface AboutRow {
  readonly label: 'Hours' | 'Courts' | 'Address' | 'Cancellation';
  readonly icon: AppIconName;
  readonly lines: readonly string[];
}

/** The about card's rows, each only when its value is known. */
export function aboutRows(club: PadelClub): AboutRow[] {
  const rows: AboutRow[] = [];
  const hours = club.openingHoursRows;
  if (hours.length > 0) rows.push({ label: 'Hours', icon: 'schedule_rounded', lines: hours.map((r) => `${r.days}${PART_GAP}${r.hours}`) });
  const courts = club.courtSummary;
  if (courts !== null) rows.push({ label: 'Courts', icon: 'sports_tennis_rounded', lines: [courts] });
  const address = club.fullAddress;
  if (address !== null) rows.push({ label: 'Address', icon: 'location_on_rounded', lines: [address] });
  const cancellation = club.cancellationText;
  if (cancellation !== null) rows.push({ label: 'Cancellation', icon: 'event_available_rounded', lines: [cancellation] });
  return rows;
}
