/*
 * Checks the spoken line as a table: each row gives the moment before, the moment now and the
 * expected sentence, or null for silence.
 */
import { announcementBetween, type SessionMoment } from './session_announcements';

const base: SessionMoment = { sessionId: 's1', roundIndex: 0, totalRounds: 3, completed: false, finished: [] };
/**
 * Each moment starts from the first of three rounds with no finished match, so a row names only
 * what differs.
 */
const at = (over: Partial<SessionMoment>): SessionMoment => ({ ...base, ...over });

describe('announcementBetween', () => {
  it.each<[string, SessionMoment | null, SessionMoment, string | null]>([
    ['nothing on the first draw', null, at({ roundIndex: 1 }), null],
    ['nothing for a point', at({}), at({}), null],
    ['a new round with the count', at({}), at({ roundIndex: 1 }), 'Round 2 of 3'],
    ['a new open-ended round', at({ totalRounds: 0 }), at({ totalRounds: 0, roundIndex: 1 }), 'Round 2'],
    ['a confirmed match with its score', at({}), at({ finished: ['2:24:18'] }), 'Court 2 confirmed, 24 to 18'],
    ['only the newly confirmed match', at({ finished: ['1:24:20'] }), at({ finished: ['1:24:20', '2:16:24'] }), 'Court 2 confirmed, 16 to 24'],
    ['a reopened match changes nothing', at({ finished: ['1:24:20'] }), at({}), null],
    ['nothing when the session completes (the winner screen speaks)', at({ roundIndex: 2 }), at({ roundIndex: 2, completed: true, finished: ['1:24:2'] }), null],
    ['nothing on another session', at({}), at({ sessionId: 's2', roundIndex: 1 }), null],
  ])('%s', (_name, before, now, line) => {
    // Round indexes count from 0 but are spoken from 1, so index 1 of 3 gives "Round 2 of 3". A
    // finished entry '2:24:18' splits into court 2 and the scores 24 and 18.
    expect(announcementBetween(before, now)).toBe(line);
  });
});
