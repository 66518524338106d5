import { createWebShare } from './web_share';

const content = { title: 'Bolletta', text: 'COS’È?\nUna bolletta.' };

function abortError(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

describe('sharing in the browser', () => {
  test('with Web Share the browser’s sheet gets the text, and nothing is copied', async () => {
    const share = jest.fn(async () => undefined);
    const writeText = jest.fn(async () => undefined);
    const sheet = createWebShare({ share, clipboard: { writeText } });
    expect(sheet.kind).toBe('sheet');
    await expect(sheet.share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(content);
    expect(writeText).not.toHaveBeenCalled();
  });

  test.each([
    ['closed by the user', abortError(), 'dismissed', 0],
    ['refused by the browser', new Error('NotAllowedError'), 'copied', 1],
  ] as const)('a sheet %s is %s', async (_, error, outcome, copies) => {
    const writeText = jest.fn(async () => undefined);
    const sheet = createWebShare({
      share: async () => Promise.reject(error),
      clipboard: { writeText },
    });
    await expect(sheet.share(content)).resolves.toBe(outcome);
    expect(writeText).toHaveBeenCalledTimes(copies);
  });

  test('without Web Share the text is copied', async () => {
    const writeText = jest.fn(async () => undefined);
    const sheet = createWebShare({ clipboard: { writeText } });
    expect(sheet.kind).toBe('copy');
    await expect(sheet.share(content)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(content.text);
  });

  test('without either the share fails', async () => {
    await expect(createWebShare({}).share(content)).rejects.toThrow();
  });
});
