import { createWebSpeech, type BrowserSpeech } from './web_speech';

/** A browser's speech synthesis that keeps the utterances and plays them on request. */
class StandInSynthesis implements BrowserSpeech {
  queue: SpeechSynthesisUtterance[] = [];
  voices = [{ lang: 'en-US' }, { lang: 'it-IT', name: 'Alice' }] as SpeechSynthesisVoice[];
  speak(utterance: SpeechSynthesisUtterance) {
    this.queue.push(utterance);
  }
  cancel() {
    const cancelled = this.queue;
    this.queue = [];
    cancelled.forEach((u) => u.onerror?.({} as SpeechSynthesisErrorEvent));
  }
  getVoices() {
    return this.voices;
  }
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: 'voiceschanged', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'voiceschanged', listener: () => void) {
    this.listeners.delete(listener);
  }
  changed() {
    this.listeners.forEach((listener) => listener());
  }
  playAll() {
    const played = this.queue;
    this.queue = [];
    played.forEach((u) => u.onend?.({} as SpeechSynthesisEvent));
  }
}

class StandInUtterance {
  lang = '';
  voice: SpeechSynthesisVoice | null = null;
  onend: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly text: string) {}
}
const Utterance = StandInUtterance as unknown as new (text: string) => SpeechSynthesisUtterance;

describe('speech in the browser', () => {
  it('queues one Italian utterance per part with the Italian voice, and ends once', () => {
    const synthesis = new StandInSynthesis();
    const speech = createWebSpeech(synthesis, Utterance);
    const onEnd = jest.fn();
    speech.speak(['Bolletta', 'Cos’è?', 'La bolletta.'], onEnd);
    expect(synthesis.queue.map((u) => [u.text, u.lang, u.voice?.name])).toEqual([
      ['Bolletta', 'it-IT', 'Alice'],
      ['Cos’è?', 'it-IT', 'Alice'],
      ['La bolletta.', 'it-IT', 'Alice'],
    ]);
    synthesis.playAll();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('stops at once, ending the reading once, and leaves the voice to the browser without an Italian one', () => {
    const synthesis = new StandInSynthesis();
    synthesis.voices = [{ lang: 'en-US' } as SpeechSynthesisVoice];
    const speech = createWebSpeech(synthesis, Utterance);
    const onEnd = jest.fn();
    speech.speak(['Uno', 'Due'], onEnd);
    expect(synthesis.queue[0]?.voice).toBeNull();
    speech.stop();
    expect(synthesis.queue).toEqual([]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('is unavailable without speech synthesis, or while the browser lists no voice', () => {
    expect(createWebSpeech(undefined, undefined).available).toBe(false);
    expect(createWebSpeech(new StandInSynthesis(), Utterance).available).toBe(true);

    const synthesis = new StandInSynthesis();
    synthesis.voices = [];
    const speech = createWebSpeech(synthesis, Utterance);
    const told = jest.fn();
    const stop = speech.subscribe(told);
    expect(speech.available).toBe(false);
    // The browser's list arrives late, with its event.
    synthesis.voices = [{ lang: 'it-IT', name: 'Alice' } as SpeechSynthesisVoice];
    synthesis.changed();
    expect(told).toHaveBeenCalledTimes(1);
    expect(speech.available).toBe(true);
    stop();
    synthesis.changed();
    expect(told).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['voice-unavailable', 'no-voice'],
    ['synthesis-unavailable', 'no-voice'],
    ['language-unavailable', 'no-voice'],
    ['interrupted', 'ended'],
    ['canceled', 'ended'],
    [undefined, 'ended'],
  ])('an utterance failing with %s ends the reading as %s', (error, end) => {
    const synthesis = new StandInSynthesis();
    const speech = createWebSpeech(synthesis, Utterance);
    const onEnd = jest.fn();
    speech.speak(['Uno', 'Due'], onEnd);
    synthesis.queue[0]?.onerror?.(
      (error === undefined ? undefined : { error }) as SpeechSynthesisErrorEvent,
    );
    expect(onEnd.mock.calls).toEqual([[end]]);
  });
});
