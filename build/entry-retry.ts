import type { Plugin } from 'vite';

import { retryDelay } from '../src/platform/retry.ts';
import { FAILURE_TEXT } from '../src/ui/failure-text.ts';

/**
 * The failure page as `FailurePage` (src/shell/failure-page.tsx) draws it,
 * for a page whose scripts never ran. A test holds the two alike.
 */
export const FAILURE_PAGE_MARKUP = `<div class="tf-message tf-message--page" data-testid="app.failure" role="alert">${FAILURE_TEXT}</div>`;

/**
 * Runs in the page, copied in as source text, so it stands alone: no
 * imports, no names from this module. When the app's entry script, or a
 * file it imports, cannot be fetched, no script of the app runs to say so:
 * this shows the failure page in its place and asks for the entry again,
 * when the browser is online again or after `delay(failures)`, until it runs.
 */
export function retryEntry(failurePage: string, delay: (failures: number) => number): void {
  let failures = 0;
  addEventListener(
    'error',
    (event) => {
      // The page's one script file is the entry; other elements' errors (an image's) are not this one's.
      const script = event.target;
      if (!(script instanceof HTMLScriptElement)) return;
      const app = document.getElementById('app');
      if (app) app.innerHTML = failurePage;
      failures += 1;
      const again = () => {
        clearTimeout(timer);
        removeEventListener('online', again);
        const next = document.createElement('script');
        next.type = 'module';
        next.crossOrigin = script.crossOrigin;
        next.src = script.src;
        script.replaceWith(next);
      };
      const timer = setTimeout(again, delay(failures));
      addEventListener('online', again);
    },
    // A script's error does not bubble; it is seen on its way down.
    true,
  );
}

/** The page's own script, as the plugin puts it into the page. */
function entryRetryScript(): string {
  return `(${retryEntry.toString()})(${JSON.stringify(FAILURE_PAGE_MARKUP)}, ${retryDelay.toString()});`;
}

/**
 * Puts `retryEntry` into the built page, with the app's own failure page
 * and the waits its other retries keep. A module script's error comes only
 * once the page is parsed, so the end of the head is soon enough.
 */
export function entryRetryPlugin(): Plugin {
  return {
    name: 'tallyfield-entry-retry',
    apply: 'build',
    transformIndexHtml() {
      return [{ tag: 'script', children: entryRetryScript(), injectTo: 'head' }];
    },
  };
}
