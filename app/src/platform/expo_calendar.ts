// Deadlines on phones: an all-day event in the default calendar, after asking.
import * as Calendar from 'expo-calendar';
import { Platform as NativePlatform } from 'react-native';

import { REMINDER_DAYS_BEFORE } from '../calendar/deadline_event';
import type { CalendarService } from './types';

const MINUTES_PER_DAY = 24 * 60;

/** iOS names a default calendar; Android has none, so its primary writable one, else any. */
async function defaultCalendar(): Promise<Calendar.ExpoCalendar | null> {
  if (NativePlatform.OS === 'ios') return Calendar.getDefaultCalendarSync();
  const writable = (await Calendar.getCalendars()).filter((c) => c.allowsModifications);
  return writable.find((c) => c.isPrimary) ?? writable[0] ?? null;
}

export const expoCalendar: CalendarService = {
  async addDeadline(event) {
    const permission = await Calendar.requestCalendarPermissions();
    if (!permission.granted) return 'denied';
    const calendar = await defaultCalendar();
    if (calendar === null) return 'denied';
    const { year, month, day } = event.date;
    // Android keeps all-day events in UTC; iOS takes the local day.
    const utc = NativePlatform.OS === 'android';
    const start = utc ? new Date(Date.UTC(year, month - 1, day)) : new Date(year, month - 1, day);
    const end = utc
      ? new Date(Date.UTC(year, month - 1, day + 1))
      : new Date(year, month - 1, day + 1);
    await calendar.createEvent({
      title: event.title,
      notes: event.description,
      allDay: true,
      startDate: start,
      endDate: end,
      ...(utc ? { timeZone: 'UTC' } : {}),
      alarms: [{ relativeOffset: -REMINDER_DAYS_BEFORE * MINUTES_PER_DAY }],
    });
    return 'added';
  },
};
