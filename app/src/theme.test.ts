import { argbToHex, palette, paperTheme } from './theme';

describe('argbToHex', () => {
  it.each([
    ['0xff173b35', 0xff173b35, '#173b35'],
    ['0xff0000ff (leading zeros kept)', 0xff0000ff, '#0000ff'],
    ['0xff000000', 0xff000000, '#000000'],
    ['0xffffffff', 0xffffffff, '#ffffff'],
  ])('%s', (_label, argb, hex) => {
    expect(argbToHex(argb)).toBe(hex);
  });
});

describe('paperTheme', () => {
  it('is a light Material 3 theme on the palette background', () => {
    expect(paperTheme.isV3).toBe(true);
    expect(paperTheme.dark).toBe(false);
    expect(paperTheme.colors.background).toBe(palette.background);
  });

  it('takes its primary colour from the dark-green seed', () => {
    // Tonal spot keeps the seed's hue: green dominates, and it stays dark enough
    // for white text on it.
    const channel = (at: number): number =>
      parseInt(paperTheme.colors.primary.slice(at, at + 2), 16);
    const r = channel(1);
    const g = channel(3);
    const b = channel(5);
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThanOrEqual(b);
    expect(paperTheme.colors.onPrimary).toBe('#ffffff');
  });

  it('gives every colour a well-formed CSS value', () => {
    const { elevation, ...colors } = paperTheme.colors;
    for (const [name, value] of Object.entries({ ...colors, ...elevation })) {
      expect([name, value]).toEqual([
        name,
        expect.stringMatching(
          /^(#[0-9a-f]{6}|#[0-9A-F]{6}|rgba\(\d+, \d+, \d+, [\d.]+\)|transparent)$/,
        ),
      ]);
    }
  });
});
