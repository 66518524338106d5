import type { Analysis } from '../records/analysis';
import type { CalendarDate } from './deadline_dates';

/** An all-day event on a deadline, with a reminder three days before. */
export interface DeadlineEvent {
  title: string;
  description: string;
  date: CalendarDate;
}

export const REMINDER_DAYS_BEFORE = 3;

/** Titled with the document's name, described by the summary and the actions. */
export function deadlineEvent(
  documentName: string,
  analysis: Analysis,
  date: CalendarDate,
): DeadlineEvent {
  const name = documentName.trim() || 'Documento';
  const actions = analysis.actions.map((action) => `• ${action}`);
  return {
    title: `${name} – scadenza`,
    description: [analysis.summary, ...(actions.length > 0 ? ['', ...actions] : [])].join('\n'),
    date,
  };
}
