import * as Calendar from 'expo-calendar';
import * as Speech from 'expo-speech';
import { Platform } from 'react-native';

import { expoCalendar } from './expo_calendar';
import { createExpoSpeech } from './expo_speech';

jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(async () => undefined) }));
jest.mock('expo-calendar', () => ({
  requestCalendarPermissions: jest.fn(),
  getDefaultCalendarSync: jest.fn(),
  getCalendars: jest.fn(),
}));

afterEach(() => jest.clearAllMocks());

const event = {
  title: 'Bolletta – scadenza',
  description: 'La bolletta.',
  date: { year: 2027, month: 3, day: 31 },
};

describe('speech on phones', () => {
  it('speaks every part in it-IT and ends after the last one, or at a stop', () => {
    const speech = createExpoSpeech();
    const onEnd = jest.fn();
    speech.speak(['Uno', 'Due'], onEnd);
    const calls = jest.mocked(Speech.speak).mock.calls;
    expect(calls.map(([text, options]) => [text, options?.language])).toEqual([
      ['Uno', 'it-IT'],
      ['Due', 'it-IT'],
    ]);
    expect(calls[0]?.[1]?.onDone).toBeUndefined();
    calls[1]?.[1]?.onDone?.();
    expect(onEnd).toHaveBeenCalledTimes(1);

    speech.speak(['Tre'], onEnd);
    speech.stop();
    expect(Speech.stop).toHaveBeenCalled();
    jest.mocked(Speech.speak).mock.calls.at(-1)?.[1]?.onStopped?.();
    expect(onEnd).toHaveBeenCalledTimes(2);
    expect(onEnd.mock.calls).toEqual([['ended'], ['ended']]);
  });

  it('a voice that fails to read, without an engine or voice for it, ends the reading as such', () => {
    const speech = createExpoSpeech();
    const onEnd = jest.fn();
    speech.speak(['Uno'], onEnd);
    jest.mocked(Speech.speak).mock.calls[0]?.[1]?.onError?.(new Error('no engine'));
    expect(onEnd.mock.calls).toEqual([['no-voice']]);
  });
});

describe('the phone calendar', () => {
  const createEvent = jest.fn(async () => ({}));
  const granted = { granted: true } as Awaited<
    ReturnType<typeof Calendar.requestCalendarPermissions>
  >;

  it('asks first and adds nothing when refused', async () => {
    jest.mocked(Calendar.requestCalendarPermissions).mockResolvedValue({
      ...granted,
      granted: false,
    });
    await expect(expoCalendar.addDeadline(event, 'x.ics')).resolves.toBe('denied');
    expect(Calendar.getDefaultCalendarSync).not.toHaveBeenCalled();
  });

  it('adds an all-day event with a reminder three days before to the iOS default calendar', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    jest.mocked(Calendar.requestCalendarPermissions).mockResolvedValue(granted);
    jest
      .mocked(Calendar.getDefaultCalendarSync)
      .mockReturnValue({ createEvent } as unknown as Calendar.ExpoCalendar);
    await expect(expoCalendar.addDeadline(event, 'x.ics')).resolves.toBe('added');
    expect(createEvent).toHaveBeenCalledWith({
      title: 'Bolletta – scadenza',
      notes: 'La bolletta.',
      allDay: true,
      startDate: new Date(2027, 2, 31),
      endDate: new Date(2027, 3, 1),
      alarms: [{ relativeOffset: -3 * 24 * 60 }],
    });
  });

  it('takes the primary writable calendar on Android, its day in UTC', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(Calendar.requestCalendarPermissions).mockResolvedValue(granted);
    const other = { allowsModifications: true, isPrimary: false, createEvent: jest.fn() };
    const primary = { allowsModifications: true, isPrimary: true, createEvent };
    const readOnly = { allowsModifications: false, isPrimary: true, createEvent: jest.fn() };
    jest
      .mocked(Calendar.getCalendars)
      .mockResolvedValue([readOnly, other, primary] as unknown as Calendar.ExpoCalendar[]);
    await expect(expoCalendar.addDeadline(event, 'x.ics')).resolves.toBe('added');
    expect(createEvent).toHaveBeenCalledWith(
      expect.objectContaining({
        startDate: new Date(Date.UTC(2027, 2, 31)),
        endDate: new Date(Date.UTC(2027, 3, 1)),
        timeZone: 'UTC',
      }),
    );

    jest.mocked(Calendar.getCalendars).mockResolvedValue([]);
    await expect(expoCalendar.addDeadline(event, 'x.ics')).resolves.toBe('denied');
  });
});
