import { deadlineDates, formatDate, type CalendarDate } from './deadline_dates';

const today: CalendarDate = { year: 2027, month: 1, day: 15 };

describe('the dates a deadline text names', () => {
  it.each([
    ['15/02/2027', ['15/02/2027']],
    ['Entro il 31/03/2027 (pagamento)', ['31/03/2027']],
    ['15 febbraio 2027', ['15/02/2027']],
    ['entro il 1° Marzo 2027', ['01/03/2027']],
    ['5-4-2027 oppure 05.04.2027', ['05/04/2027']],
    ['Udienza il 10 giugno 2027; comparsa entro il 20/05/2027', ['20/05/2027', '10/06/2027']],
    ['oggi, 15/01/2027', ['15/01/2027']],
    ['Scaduta il 14/01/2027, nuova scadenza 28/02/2027', ['28/02/2027']],
    ['Entro 60 giorni dalla notifica', []],
    ['Non rilevata', []],
    ['31/02/2027 o 29/02/2027', []],
    ['29/02/2028', ['29/02/2028']],
    ['12/2027 o 123/04/2027', []],
    ['codice 0115022027999', []],
  ])('%s → %j', (text, expected) => {
    expect(deadlineDates(text, today).map(formatDate)).toEqual(expected);
  });
});
