import { execFileSync } from 'child_process';
import { join } from 'path';

test('the icon font and its glyph map are what the script makes of icon_names.json', () => {
  // Fails when an icon was added to the list without running the script again.
  expect(() =>
    execFileSync(
      process.execPath,
      [join(__dirname, '../../scripts/make_icon_font.mjs'), '--check'],
      {
        stdio: 'pipe',
      },
    ),
  ).not.toThrow();
});
