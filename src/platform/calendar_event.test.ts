/*
 * Checks the text `icsOf` builds from a fixed event and a fixed `now`, so the result does not
 * depend on the clock.
 */
import { icsOf } from './calendar_event';

describe('the .ics of a game', () => {
  it('holds one timed VEVENT with escaped texts and CRLF line ends', () => {
    const ics = icsOf(
      {
        title: 'Padel; Sunday, 10',
        description: 'Padel game via Torvessa · join code ABC123',
        location: 'Club\nCourt 2',
        start: new Date('2025-06-14T18:00:00Z'),
        end: new Date('2025-06-14T19:30:00Z'),
        uid: 'm1',
      },
      new Date('2025-06-01T00:00:00Z'),
    );
    // Two pieces mean the marker occurs exactly once.
    expect(ics.split('BEGIN:VEVENT')).toHaveLength(2);
    expect(ics.split('\r\n')).toEqual(
      expect.arrayContaining(['DTSTART:20250614T180000Z', 'DTEND:20250614T193000Z', 'SUMMARY:Padel\\; Sunday\\, 10', 'LOCATION:Club\\nCourt 2', 'UID:m1@torvessa']),
    );
    // With the CRLF pairs removed, a remaining line feed would be a raw one from a value.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/\n/);
  });
});
