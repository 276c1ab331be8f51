import type { BrowserContext } from '@playwright/test';

/**
 * Points every player page of the context at an update host of its own: the served config.json
 * is passed through with `updateBaseUrl` replaced, so the build and the local system stay as they are.
 */
export async function routeUpdateHost(context: BrowserContext, updateBaseUrl: string): Promise<void> {
  await context.route('**/config.json', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), updateBaseUrl } });
  });
}
