import { icsOf, type CalendarEvent } from './calendar_event';

export type { CalendarEvent } from './calendar_event';

/** Browsers have no calendar to add to: the game downloads as an .ics file that any calendar opens. */
export async function addToCalendar(event: CalendarEvent): Promise<void> {
  const blob = new Blob([icsOf(event)], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = `${event.title.replace(/[^\w -]+/g, '').trim() || 'padel-game'}.ics`;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
