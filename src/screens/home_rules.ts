/** The home screen's decisions, kept apart from the views that draw them. */
import { monthShort, pad2, weekdayShort } from '../data/date_texts';
import type { GameBooking } from '../models/game_booking';
import { DateTime } from '../models/iso_time';
import { TournamentFormat, type Tournament } from '../models/tournament';
import { allowedPlayerCounts } from './create_session_form';

/** A session that still needs its screen: present and neither completed nor cancelled. */
export function unfinishedSession(t: Tournament | null): Tournament | null {
  return t && !t.completed && !t.cancelled ? t : null;
}

/** The number on the "Community" tile: friend requests plus unread crew messages, for members only. */
export function communityBadge(isMember: boolean, pendingCount: number, unreadTotal: number): number {
  return isMember ? pendingCount + unreadTotal : 0;
}

/** Routes a profile set-up must not pop: a member would be torn out of a live session. */
const SESSION_ROUTES: ReadonlySet<string> = new Set(['Lobby', 'Session', 'Winner', 'HostSetup']);

/**
 * What bringing back an unfinished session does now, given the stack's routes and the open
 * sheets: a flow that already opened its session screen counts as done (a second lobby on top
 * would double it); a flow still under way (set-up, the join sheet) is waited for.
 */
export function resumeStep(routes: readonly string[], openSheets: number): 'push' | 'done' | 'wait' {
  if (routes.some((r) => SESSION_ROUTES.has(r) && r !== 'HostSetup')) return 'done';
  if (routes.length > 1 || openSheets > 0) return 'wait';
  return 'push';
}

/** Whether the profile set-up may open now, given the route on top of the stack. */
export function setupMayOpenOver(topRoute: string | undefined): boolean {
  return topRoute === undefined || !SESSION_ROUTES.has(topRoute);
}

// ---- next-game banner ----

/** The bookings the banner shows at `now`: live ones, and the ones that have not begun. */
export function visibleBookings(bookings: readonly GameBooking[], now: DateTime): GameBooking[] {
  return bookings.filter((b) => b.liveSyncCode !== null || b.startsAt.epochMicros > now.epochMicros);
}

/** The pager's viewport fraction for a screen width. */
export function viewportFraction(width: number): number {
  if (width <= 0) return 0.985;
  const f = (width - 48 + 0.028 * width) / width;
  return Math.min(0.985, Math.max(0.6, f));
}

/** "7:05 PM": a 12-hour hour where 0 and 12 both show as 12. */
export function clockText(t: DateTime): string {
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${h}:${pad2(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * Whole calendar days from `now`'s date to `t`'s date. Counted on the calendar, not by dividing
 * the span between two local midnights: across a clock change that span is 23 or 25 hours.
 */
export function calendarDayDifference(t: DateTime, now: DateTime): number {
  const a = Date.UTC(now.year, now.month - 1, now.day);
  const b = Date.UTC(t.year, t.month - 1, t.day);
  return Math.round((b - a) / 86_400_000);
}

/** The card's when label: "Today · 7:05 PM", "Tomorrow · …", else "Sat 14 Jun · 7:30 PM". */
export function whenLabel(t: DateTime, now: DateTime = DateTime.now()): string {
  const local = t.toLocal();
  const d = calendarDayDifference(local, now.toLocal());
  const time = clockText(local);
  if (d === 0) return `Today · ${time}`;
  if (d === 1) return `Tomorrow · ${time}`;
  return `${weekdayShort(local.weekday)} ${local.day} ${monthShort(local.month)} · ${time}`;
}

/** A pill's label: "You" for the user, else the name up to its first blank. */
export function pillLabel(name: string, playerUid: string | null, myUid: string | null): string {
  if (myUid !== null && playerUid === myUid) return 'You';
  return name.trim().split(/\s+/)[0] ?? name;
}

// ---- booked-game start ----

/** Seconds before a booked game's start from which it can be set up. */
export const SETUP_LEAD_SECONDS = 300;

/** The earliest time the booked game can be set up. */
export function setupGate(startsAt: DateTime): DateTime {
  return new DateTime(startsAt.epochMicros - SETUP_LEAD_SECONDS * 1_000_000, startsAt.isUtc);
}

/**
 * The lobby size for a booked game: the booked count raised to the format's smallest allowed
 * count at or above it, else its largest; the first allowed count when nobody is booked. Any other
 * count would be refused by the lobby.
 */
export function bookedPlayerCount(booked: number, format: TournamentFormat): number {
  const allowed = allowedPlayerCounts(format);
  const first = allowed[0] ?? 4;
  if (booked <= 0) return first;
  return allowed.find((n) => n >= booked) ?? allowed[allowed.length - 1] ?? first;
}

/** "4 players booked", "1 player booked". */
export function bookedCountText(n: number): string {
  return `${n} ${n === 1 ? 'player' : 'players'} booked`;
}

/** "Delete game?" for its creator, "Remove from your games?" for anyone else. */
export function deleteBookingTexts(booking: GameBooking, myUid: string | null): { creator: boolean; title: string; message: string; confirm: string } {
  const creator = booking.creatorUid !== null && booking.creatorUid === myUid;
  return creator
    ? {
        creator,
        title: 'Delete game?',
        message: `This removes "${booking.title}" for everyone and clears it from their home screens.`,
        confirm: 'Delete for everyone',
      }
    : {
        creator,
        title: 'Remove from your games?',
        message: `You'll leave "${booking.title}". The others keep it on their home screen.`,
        confirm: 'Remove',
      };
}
