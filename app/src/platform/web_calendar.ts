// Deadlines on the web: the browser downloads an iCalendar file, which every
// calendar app imports.
import { deadlineCalendar } from '../calendar/icalendar';
import type { CalendarService } from './types';

export function createDownloadCalendar(now: () => Date = () => new Date()): CalendarService {
  return {
    async addDeadline(event, fileName) {
      const file = new Blob([deadlineCalendar(event, now())], {
        type: 'text/calendar;charset=utf-8',
      });
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the file by the next turn of the event loop.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return 'downloaded';
    },
  };
}
