import type { BrowserContext } from '@playwright/test';

/**
 * Points every player page of the context at an update host of its own: the served config.json
 * is passed through with `updateBaseUrl` replaced (and any `more` keys), so the build and the local
 * system stay as they are.
 */
export async function routeUpdateHost(
  context: BrowserContext,
  updateBaseUrl: string,
  more: Readonly<Record<string, string>> = {},
): Promise<void> {
  await context.route('**/config.json', async (route) => {
    // A page closed while its config.json is on the way (a probe page that has done its work)
    // takes the request with it: the answer is disposed under the handler, and nobody waits for it.
    const pageGone = () => {
      try {
        return route.request().frame().page().isClosed();
      } catch {
        return false; // a service worker's request has no page
      }
    };
    try {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), updateBaseUrl, ...more } });
    } catch (error) {
      if (!pageGone()) throw error;
    }
  });
}
