// "Aggiungi al calendario": the deadline's dates still ahead, and the one the user
// picks added to the calendar.
import { createElement } from 'react';

import { deadlineDates, dayOf, type CalendarDate } from '../../calendar/deadline_dates';
import { deadlineEvent } from '../../calendar/deadline_event';
import { calendarFileName } from '../../calendar/icalendar';
import { DateChoiceDialog } from '../../dialogs/date_choice_dialog';
import type { HomeRecord } from '../home_record';
import { whileShown } from './document';

const CALENDAR_UNAVAILABLE = 'Non posso accedere al calendario.';

type CalendarHome = Pick<
  HomeRecord,
  | 'platform'
  | 'dialogs'
  | 'mounted'
  | 'setState'
  | '_titleController'
  | '_analysis'
  | '_followUpNotice'
>;

export class CalendarFlow {
  constructor(private readonly home: CalendarHome) {}

  /** The dates of the deadline that are today or later: what the calendar may take. */
  dates(): CalendarDate[] {
    const analysis = this.home._analysis;
    if (analysis === null) return [];
    return deadlineDates(analysis.deadline, dayOf(this.home.platform.now()));
  }

  /** One date at once, or the one the user picks of several. */
  async add(): Promise<void> {
    const home = this.home;
    const analysis = home._analysis;
    const dates = this.dates();
    if (analysis === null || dates.length === 0) return;
    const stillShown = whileShown(home, analysis);
    const date =
      dates.length === 1
        ? dates[0]
        : await home.dialogs.show<CalendarDate>(
            (close) => createElement(DateChoiceDialog, { dates, close }),
            { dismissible: true },
          );
    if (date === undefined || !stillShown()) return;
    const name = home._titleController.text;
    let notice: string | null;
    try {
      const outcome = await home.platform.calendar.addDeadline(
        deadlineEvent(name, analysis, date),
        calendarFileName(name),
      );
      notice =
        outcome === 'added'
          ? 'Scadenza aggiunta al calendario.'
          : outcome === 'denied'
            ? CALENDAR_UNAVAILABLE
            : null;
    } catch {
      notice = CALENDAR_UNAVAILABLE;
    }
    if (!stillShown()) return;
    home.setState(() => {
      home._followUpNotice = notice;
    });
  }
}
