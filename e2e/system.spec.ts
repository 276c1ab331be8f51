import { expect, test } from '@playwright/test';
import { curator, setUpTestSystem } from './support/player';

const testSystem = setUpTestSystem();

test('the player served by the local system shows a code that the curator claims', async ({ page }) => {
  const { system } = testSystem();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const config = page.waitForResponse((response) => new URL(response.url()).pathname === '/config.json');
  await page.goto(system.playerUrl);
  expect(await (await config).json()).toMatchObject({ cloud: { kind: 'local', url: system.cloud?.url } });

  // The code as the screen shows it ("123-456"), beside its spoken form for screen readers.
  const code = page.locator('#pairing_code_text');
  await expect(code).toHaveText(/\d{3}-\d{3}/, { timeout: 20_000 });
  const shown = /\d{3}-\d{3}/.exec((await code.textContent()) ?? '')?.[0] ?? '';
  const claim = await curator(testSystem(), ['claim', shown, '--album', 'Living room']);
  expect(claim.err.join('\n')).toBe('');

  // Paired: the pairing page gives way to the album's frame.
  await expect(code).toBeHidden({ timeout: 20_000 });
  expect((await curator(testSystem(), ['status'])).out.join('\n')).toContain('Album "Living room"');
  expect(pageErrors).toEqual([]);
});
