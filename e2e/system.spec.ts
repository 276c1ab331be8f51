import { curator, expect, missingBuild, test } from './support/system';

test.skip(missingBuild !== null, missingBuild ?? '');

test('the player served by the local system shows a code that the curator claims', async ({ page, system }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const config = page.waitForResponse((response) => new URL(response.url()).pathname === '/config.json');
  await page.goto(system.playerUrl);
  expect(await (await config).json()).toMatchObject({ cloud: { kind: 'local', url: system.cloud?.url } });

  // The code as the screen shows it ("123-456"), beside its spoken form for screen readers.
  const code = page.locator('#pairing_code_text');
  await expect(code).toHaveText(/\d{3}-\d{3}/, { timeout: 20_000 });
  const shown = /\d{3}-\d{3}/.exec((await code.textContent()) ?? '')?.[0] ?? '';
  const claim = await curator(system, 'claim', shown, '--album', 'Living room');
  expect(claim.err).toBe('');

  // Paired: the pairing page gives way to the album's frame.
  await expect(code).toBeHidden({ timeout: 20_000 });
  expect((await curator(system, 'status')).out).toContain('Album "Living room"');
  expect(pageErrors).toEqual([]);
});
