import type { BrowserContext, Request } from '@playwright/test';

interface Seen {
  url: string;
  authorization: string | undefined;
  postData: string | null;
}

/** The API's base address as the app is configured with it. */
export async function apiBaseOf(serviceUrl: string): Promise<string> {
  const config = (await (await fetch(`${serviceUrl}/env.json`)).json()) as { API_URL_BASE?: unknown };
  if (typeof config.API_URL_BASE !== 'string' || config.API_URL_BASE === '') throw new Error('env.json gives no API_URL_BASE');
  return config.API_URL_BASE;
}

/**
 * Notes every request of every page of a browser context, for the check that the member's access
 * token goes to the API and nowhere else: neither as a header nor in an address or a body.
 */
export function watchRequests(context: BrowserContext) {
  const seen: Seen[] = [];
  const note = (request: Request) => {
    const headers = request.headers();
    seen.push({ url: request.url(), authorization: headers.authorization, postData: request.postData() });
  };
  context.on('request', note);
  return {
    /**
     * The requests that carried a token outside the API, with the number checked. The tokens are
     * those the app sent as bearer, and those it holds in storage at the end.
     */
    async leaks(apiBase: string): Promise<{ requests: number; toApi: number; leaks: string[] }> {
      context.off('request', note);
      const tokens = new Set<string>();
      for (const { authorization } of seen) {
        const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
        if (token) tokens.add(token);
      }
      for (const page of context.pages()) {
        const stored = await page.evaluate(() => localStorage.getItem('accToken')).catch(() => null);
        if (stored) tokens.add(stored);
      }
      const leaks: string[] = [];
      let toApi = 0;
      for (const { url, authorization, postData } of seen) {
        if (url.startsWith(apiBase)) {
          toApi += 1;
          continue;
        }
        const carries = [...tokens].some((token) => url.includes(token) || (postData ?? '').includes(token));
        if (authorization !== undefined || carries) leaks.push(url);
      }
      return { requests: seen.length, toApi, leaks };
    },
  };
}
