import { createEventInCalendarAsync } from 'expo-calendar/legacy';

import type { CalendarEvent } from './calendar_event';

export type { CalendarEvent } from './calendar_event';

/** Opens the phone's own add-event dialog, filled in; what the user does there is theirs. */
export async function addToCalendar(event: CalendarEvent): Promise<void> {
  await createEventInCalendarAsync({
    title: event.title,
    notes: event.description,
    location: event.location,
    startDate: event.start,
    endDate: event.end,
    allDay: false,
  });
}
