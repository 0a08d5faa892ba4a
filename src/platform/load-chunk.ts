// The build routes every lazy `import()` through this (build/lazy-chunks-plugin.ts), with the files that chunk
// needs beside it. The app's lazy chunks need little: their style sheet, which must be in place before the
// chunk's screen is drawn, and the script files they import, which are asked for alongside so that they do not
// wait for the chunk to be parsed. Everything the page named itself is there already and is not asked for again.

/** Each style sheet asked for, until it has loaded; a failed one is forgotten, so a later import asks again. */
const styles = new Map<string, Promise<unknown>>();

function addLink(rel: string, href: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = rel;
  // As the page's own module scripts and style sheets are fetched, so that a file is fetched and cached once.
  link.crossOrigin = '';
  link.href = href;
  document.head.append(link);
  return link;
}

/** Whether the page names the file: a link to it, or a style sheet the page holds itself (build/inline-style.ts). */
function named(href: string): boolean {
  return [...document.querySelectorAll('link,style')].some(
    (el) => (el.getAttribute('href') ?? el.getAttribute('data-href')) === href,
  );
}

function styleSheet(href: string): Promise<unknown> | undefined {
  const asked = styles.get(href);
  if (asked) return asked;
  if (named(href)) return undefined;
  const link = addLink('stylesheet', href);
  const loaded = new Promise((resolve, reject) => {
    link.onload = resolve;
    link.onerror = () => {
      styles.delete(href);
      link.remove();
      reject(new Error(`Unable to preload CSS for ${href}`));
    };
  });
  styles.set(href, loaded);
  return loaded;
}

/**
 * Loads a lazy chunk: asks for the files it needs (`deps`, relative to the base path), waits for its style
 * sheets, then imports it. A style sheet that fails to load fails the import, as the chunk's screen would be
 * drawn without its styles.
 */
export function loadChunk<T>(importChunk: () => Promise<T>, deps?: readonly string[]): Promise<T> {
  const waits: Promise<unknown>[] = [];
  for (const dep of deps ?? []) {
    const href = import.meta.env.BASE_URL + dep;
    if (dep.endsWith('.css')) {
      const wait = styleSheet(href);
      if (wait) waits.push(wait);
    } else if (!named(href)) addLink('modulepreload', href);
  }
  return Promise.all(waits).then(importChunk);
}
