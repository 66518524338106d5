import { dayKey, type FoundDate } from './dates.js';
import type { Source } from './source.js';

/**
 * When the letter reached its reader, as the letter itself records it: the relata di
 * notifica, a PEC's delivery receipt or the envelope of a certified message in the reader's
 * box, the signed return receipt, a "consegnata a mano il…";
 * the day a postman found nobody at home; the day a decision was published. Terms that
 * run "dalla notifica" or "dal ricevimento" start on these days.
 */
export interface Deliveries {
  /** The day this letter was notified or delivered to the reader. */
  received: FoundDate | null;
  /** The day delivery was tried and the item left at the post office. */
  attempted: FoundDate | null;
  /** The day a decision or a list was published ("pubblicati all’Albo … in data …"). */
  published: FoundDate | null;
  /** The day an earlier act named in the letter was notified ("il verbale Le è stato notificato in data …"). */
  earlierAct: FoundDate | null;
}

/** Headings and lines that record a delivery: the date that follows them is the day. */
const DELIVERY_RECORD =
  /\b(?:relata|relazione) di notific\w*|\bricevut[ao] di (?:avvenuta )?consegna\b|\bdi ricevimento\b|\bper ricevuta\b|\bmessaggio di posta certificata\b/g;
/** A record's date of sending ("spedito … in data 19/12/2026") is not the day it arrived. */
const SENT_BEFORE = /\b(?:spedit\w*|inviat\w*|spedizione|affidat\w*)\b[^;]{0,80}$/;
/** How far after such a heading its date may stand. */
const RECORD_REACH = 700;
const ATTEMPT =
  /\bnon\s+(?:e\s+stato\s+possibile|ha\s+potuto|abbiamo\s+potuto|si\s+e\s+potuto)\s+consegnare\b|\btentata\s+consegna\b|\bmancata\s+consegna\b/;
const PUBLISHED = /\bpubblicat\w*\b/;
/** A field or a line that dates this letter's own delivery: "Data di notifica: 18/01/2027". */
const DELIVERED_ON =
  /\b(?:data (?:di |della |dell')?(?:notific\w*|consegna|ricezione|ricevimento)|(?:il present\w*|la presente|quest[oa]) (?:\w+ )?(?:e stat[oa] )?(?:notificat[oa]|consegnat[oa]|ricevut[oa]) (?:il|in data))\s*:?\s*$/;
const EARLIER_ACT =
  /\b(?:le|ti|a lei|a te)\s+(?:e|sono)\s+stat[oaie]\s+notificat\w*\s+(?:in data\s+|il\s+)?$/;

export function findDeliveries(
  src: Source,
  dates: FoundDate[],
  letterDate: FoundDate | null,
): Deliveries {
  const folded = src.flat;
  let received: FoundDate | null = null;
  for (const heading of folded.matchAll(DELIVERY_RECORD)) {
    const from = heading.index + heading[0].length;
    const inRecord = dates.filter(
      (candidate) => candidate.start >= from && candidate.start - from <= RECORD_REACH,
    );
    const date =
      inRecord.find((candidate) => {
        const sentence = src.sentenceAt(candidate.start);
        return !SENT_BEFORE.test(folded.slice(sentence.start, candidate.start));
      }) ?? inRecord[0];
    // The latest record wins: a PEC's receipt may come before the relata of the same act.
    if (date && (!received || dayKey(date) > dayKey(received))) received = date;
  }
  for (const date of dates) {
    if (!DELIVERED_ON.test(folded.slice(Math.max(0, date.start - 70), date.start))) continue;
    if (!received || dayKey(date) > dayKey(received)) received = date;
  }
  // A record older than the letter belongs to an earlier act listed in it.
  if (received && letterDate && dayKey(received) < dayKey(letterDate)) received = null;

  const inSentence = (pattern: RegExp) =>
    dates.find((date) => {
      const sentence = src.sentenceAt(date.start);
      return pattern.test(folded.slice(sentence.start, sentence.end));
    }) ?? null;
  const publishedDates = dates.filter((date) => {
    const sentence = src.sentenceAt(date.start);
    return (
      PUBLISHED.test(folded.slice(sentence.start, sentence.end)) &&
      /\b(?:in data|il|del)\s*$/.test(
        folded.slice(Math.max(sentence.start, date.start - 12), date.start),
      )
    );
  });
  const earlierAct =
    dates.find((date) =>
      EARLIER_ACT.test(folded.slice(Math.max(0, date.start - 60), date.start)),
    ) ?? null;
  return {
    received,
    attempted: inSentence(ATTEMPT),
    published: publishedDates.at(-1) ?? null,
    earlierAct,
  };
}
