import { expect, test as base } from '@playwright/test';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function isLocal(url: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:') || url.startsWith('about:')) return true;
  try {
    return LOOPBACK.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

/**
 * Every test runs with all traffic routed: loopback goes through, anything
 * else is aborted and recorded, and a test that tried to leave the machine
 * fails even if its own assertions passed.
 */
export const test = base.extend<{ offsite: string[] }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  offsite: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, offsite }, use) => {
    await page.context().route('**/*', (route) => {
      const url = route.request().url();
      if (isLocal(url)) return route.fallback();
      offsite.push(url);
      return route.abort('blockedbyclient');
    });
    await use(page);
    expect(offsite, 'requests to addresses other than loopback').toEqual([]);
  },
});

export { expect };
