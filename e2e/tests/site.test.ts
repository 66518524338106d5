// The web build as a browser meets it on a first visit: compressed, cached by
// name, with its icons and manifest, and under the site's security policy.
import type { Response } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/**
 * The age is 365 days in seconds. Such a long life suits files whose name changes with their
 * content; the page that names them is sent with no-cache, so a new build is picked up.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The width and height a PNG file declares in its header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG is not a letter, so the name sits in bytes 1 to 3. Width and height follow as
  // big-endian 32-bit numbers at offsets 16 and 20; a 192 pixel square icon gives [192, 192].
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('a first visit: compressed files cached by name, the small icon font, no policy refused', async ({
  app,
  page,
}) => {
  const responses: Response[] = [];
  // Both this listener and the init script below have to be in place before the page is requested,
  // or the earliest responses and refusals would be lost.
  page.on('response', (response) => responses.push(response));
  // What the page's security policy refused, as the browser reports it to the page.
  await page.addInitScript(() => {
    const refused: string[] = [];
    Object.assign(window, { nuvaroTestRefused: refused });
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });

  // The page is requested directly because its response is needed for the header checks below.
  const pageAnswer = await page.goto('/');
  await app.expectSignInScreen();
  // The icons of the sign-in screen are drawn, so their font has arrived.
  await expect(app.button('Contattaci')).toBeVisible();
  // The lists below are read once, without retrying, so late requests have to be in before they
  // are filtered.
  await page.waitForLoadState('networkidle');

  const headers = await pageAnswer!.allHeaders();
  expect(headers['cache-control']).toBe('no-cache');
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');

  // The page's address is the site's root here, so it serves as a prefix that keeps the site's own
  // files and leaves out those from other origins, such as Google's script.
  const own = responses.filter((response) => response.url().startsWith(app.page.url()));
  const bundle = own.find((response) => /\/_expo\/static\/js\/.+\.js$/.test(response.url()));
  expect(bundle, 'the app’s script').toBeDefined();
  expect(await bundle!.headerValue('content-encoding')).toBe('br');
  expect(await bundle!.headerValue('cache-control')).toBe(IMMUTABLE);

  const fonts = own.filter((response) => /\.(ttf|otf|woff2?)$/.test(response.url()));
  // Comparing with a list of one entry also fails when a second font is loaded, not just when the
  // icon font is absent.
  expect(fonts.map((font) => new URL(font.url()).pathname)).toEqual([
    expect.stringMatching(/^\/assets\/assets\/fonts\/icons\.[0-9a-f]{32}\.ttf$/),
  ]);
  expect((await fonts[0]!.body()).length).toBeLessThan(10_000);
  expect(await fonts[0]!.headerValue('cache-control')).toBe(IMMUTABLE);
  expect(
    await page.evaluate(
      () => (window as unknown as { nuvaroTestRefused: string[] }).nuvaroTestRefused,
    ),
  ).toEqual([]);
});

test('the favicon and the manifest make the site installable', async ({ app, page, request }) => {
  await app.open();
  await app.expectSignInScreen();
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('/manifest.webmanifest');
  const iconHref = await page.locator('link[rel="icon"]').first().getAttribute('href');

  const favicon = await request.get(iconHref!);
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toMatch(/^image\//);

  const manifestResponse = await request.get(manifestHref!);
  expect(manifestResponse.status()).toBe(200);
  expect(manifestResponse.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await manifestResponse.json()) as {
    name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Nuvaro',
    start_url: '/',
    display: 'standalone',
    theme_color: '#173B35',
    background_color: '#FAF9F4',
  });
  // An installable site needs a 192 and a 512 pixel icon, each the size it declares.
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toBe(icon.type);
    // The size is read from the image itself, so a file that was scaled wrongly fails even if its
    // manifest entry looks right. An entry that declares several sizes would fail as well.
    expect(pngSize(await image.body()).join('x')).toBe(icon.sizes);
  }
});

test('a missing file is a refusal, not the page; an unknown page is the app', async ({
  app,
  request,
}) => {
  // A missing script answered with the page and status 200 would reach the browser as HTML in
  // place of JavaScript. The refusal is JSON and still carries the security policy.
  for (const path of ['/favicon.png', '/_expo/static/js/web/index-vecchio.js', '/robots.txt']) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(404);
    expect(await response.json()).toEqual({ error: 'Indirizzo non trovato.' });
    expect(response.headers()['content-security-policy'], path).toBeTruthy();
  }
  // Nobody is signed in during this test, so the app answers an unknown path with its sign-in
  // screen.
  await app.open('/cronologia');
  await app.expectSignInScreen();
});
