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
    // Every other line break becomes an escaped one; controls and bidi controls go.
    ['a\u2028b\u2029c\u0085d\ve\ff', 'a\\nb\\nc\\nd\\ne\\nf'],
    ['Paga\u202E subito\u0007\u001b\u200F', 'Paga subito'],
  ])('escapes %j', (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
  });

  it('gives a letter that holds injected lines no line of its own, however lines are split', () => {
    const injected =
      'Paga entro il 31/03.\u2028END:VALARM\u0085BEGIN:VALARM\u000bTRIGGER:-PT1M\u2029ACTION:AUDIO';
    const file = deadlineCalendar({ ...event, title: injected, description: injected }, stamp);
    // Split as a reader that takes every Unicode line break as one would.
    const read = file.split(/\r\n|[\n\r\u000b\u000c\u001c-\u001e\u0085\u2028\u2029]/);
    expect(read.filter((line) => line === 'BEGIN:VALARM')).toHaveLength(1);
    expect(read.some((line) => line.startsWith('TRIGGER:-PT1M'))).toBe(false);
    const vevent = new ICAL.Component(ICAL.parse(file)).getFirstSubcomponent('vevent');
    expect(vevent?.getAllSubcomponents('valarm')).toHaveLength(1);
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
