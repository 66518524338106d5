import ICAL from 'ical.js';

import { calendarFileName, deadlineCalendar, escapeText, eventUid, foldLine } from './icalendar';
import type { DeadlineEvent } from './deadline_event';

const event: DeadlineEvent = {
  title: 'Bolletta gas – scadenza',
  description:
    'La bolletta del gas di febbraio; da pagare, con calma.\n\n• Pagare entro la scadenza',
  date: { year: 2027, month: 3, day: 31 },
};
const stamp = new Date(Date.UTC(2027, 0, 15, 9, 30, 5));

const octets = (line: string) => new TextEncoder().encode(line).length;

describe('the iCalendar file of a deadline', () => {
  const text = deadlineCalendar(event, stamp);
  const lines = text.split('\r\n');

  it('ends every line with CRLF and has no bare line feed', () => {
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('holds one all-day event with its stamp, a stable UID and a reminder three days before', () => {
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VCALENDAR',
        'VERSION:2.0',
        'BEGIN:VEVENT',
        `UID:${eventUid(event)}`,
        'DTSTAMP:20270115T093005Z',
        'DTSTART;VALUE=DATE:20270331',
        'DTEND;VALUE=DATE:20270401',
        'SUMMARY:Bolletta gas – scadenza',
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        'TRIGGER:-P3D',
        'END:VALARM',
        'END:VEVENT',
        'END:VCALENDAR',
      ]),
    );
    expect(eventUid(event)).toBe(eventUid({ ...event, description: 'altro' }));
    expect(eventUid(event)).not.toBe(eventUid({ ...event, date: { ...event.date, day: 30 } }));
  });

  it('folds lines at 75 octets without splitting a character', () => {
    for (const line of lines) expect(octets(line)).toBeLessThanOrEqual(75);
    const long = `DESCRIPTION:${'è'.repeat(100)}`;
    const folded = foldLine(long).split('\r\n');
    expect(folded.length).toBeGreaterThan(1);
    for (const part of folded) expect(octets(part)).toBeLessThanOrEqual(75);
    expect(folded.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    expect(folded.map((part, i) => (i === 0 ? part : part.slice(1))).join('')).toBe(long);
  });

  it.each([
    ['a;b,c\\d', 'a\\;b\\,c\\\\d'],
    ['riga 1\nriga 2\r\nriga 3', 'riga 1\\nriga 2\\nriga 3'],
  ])('escapes %j', (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
  });

  it('parses back with an iCalendar library to the same event', () => {
    const calendar = new ICAL.Component(ICAL.parse(text));
    const vevent = calendar.getFirstSubcomponent('vevent');
    if (vevent === null) throw new Error('no VEVENT');
    const parsed = new ICAL.Event(vevent);
    expect(parsed.summary).toBe(event.title);
    expect(parsed.description).toBe(event.description);
    expect(parsed.uid).toBe(eventUid(event));
    expect(parsed.startDate.isDate).toBe(true);
    expect(parsed.startDate.toString()).toBe('2027-03-31');
    expect(parsed.endDate.toString()).toBe('2027-04-01');
    const alarm = vevent.getFirstSubcomponent('valarm');
    expect(alarm?.getFirstPropertyValue('trigger')?.toString()).toBe('-P3D');
  });
});

describe('the calendar file name', () => {
  it.each([
    ['Bolletta gas febbraio', 'bolletta-gas-febbraio.ics'],
    ['Avviso TARI: città di Forlì', 'avviso-tari-citta-di-forli.ics'],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['   ', 'scadenza.ics'],
  ])('%j → %s', (name, file) => {
    expect(calendarFileName(name)).toBe(file);
  });
});
