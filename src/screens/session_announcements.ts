/**
 * What the session screen says aloud when the game moves on: a new round, and a match whose score
 * both teams confirmed. Single points are not said; the score is on the card for whoever looks.
 */
import { useEffect, useRef } from 'react';

import type { Tournament } from '../models/tournament';
import { announce } from '../platform/live_region';

export interface SessionMoment {
  readonly sessionId: string;
  readonly roundIndex: number;
  /** Rounds the session will have; 0 when open-ended (Free Play). */
  readonly totalRounds: number;
  readonly completed: boolean;
  /** "court:score1:score2" of each finished match of the round in play. */
  readonly finished: readonly string[];
}

export function sessionMoment(t: Tournament): SessionMoment {
  const round = t.rounds[t.currentRoundIndex];
  return {
    sessionId: t.id,
    roundIndex: t.currentRoundIndex,
    totalRounds: t.totalRounds,
    completed: t.completed,
    finished: (round?.matches ?? []).filter((m) => m.completed).map((m) => `${m.courtNumber}:${m.team1Score}:${m.team2Score}`),
  };
}

/** The line to say between two moments of the same screen, or null. */
export function announcementBetween(before: SessionMoment | null, now: SessionMoment): string | null {
  if (before === null || before.sessionId !== now.sessionId || now.completed) return null;
  if (now.roundIndex !== before.roundIndex) {
    return now.totalRounds > 0 ? `Round ${now.roundIndex + 1} of ${now.totalRounds}` : `Round ${now.roundIndex + 1}`;
  }
  const fresh = now.finished.filter((f) => !before.finished.includes(f));
  const lines = fresh.map((f) => {
    const [court, s1, s2] = f.split(':');
    return `Court ${court} confirmed, ${s1} to ${s2}`;
  });
  return lines.length > 0 ? lines.join('. ') : null;
}

/** One plain value that changes exactly when the moment does. */
export function momentKey(moment: SessionMoment): string {
  return `${moment.sessionId}|${moment.roundIndex}|${moment.completed}|${moment.finished.join(',')}`;
}

/** Says each change of the session the screen shows; nothing on its first draw. */
export function useSessionAnnouncements(t: Tournament | null): void {
  const last = useRef<SessionMoment | null>(null);
  const moment = t ? sessionMoment(t) : null;
  const key = moment ? momentKey(moment) : '';
  useEffect(() => {
    if (moment === null) return;
    const line = announcementBetween(last.current, moment);
    last.current = moment;
    if (line) announce(line);
    // The key stands for the moment; the moment object is new on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
