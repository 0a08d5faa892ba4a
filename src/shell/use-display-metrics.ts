import { useEffect, useState } from 'preact/hooks';

/**
 * A key that changes when the display's metrics change in a way that should
 * lay the page out afresh: width, orientation, pixel ratio, text scale and
 * colour scheme. Height alone is left out on purpose: a phone browser's
 * address bar sliding away during a scroll changes the viewport's height, and
 * counting that would throw away the league page (and request its statistics
 * again) at every scroll.
 */
function readDisplayMetrics(win: Window = window): string {
  const orientation = win.matchMedia?.('(orientation: portrait)').matches ? 'portrait' : 'landscape';
  const dark = win.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  const rootFont = win.getComputedStyle?.(win.document.documentElement).fontSize ?? '';
  return [win.innerWidth, orientation, win.devicePixelRatio, rootFont, dark].join('|');
}

export function useDisplayMetrics(): string {
  const [metrics, setMetrics] = useState(readDisplayMetrics);
  useEffect(() => {
    const update = () => setMetrics(readDisplayMetrics());
    const queries = [
      '(orientation: portrait)',
      '(prefers-color-scheme: dark)',
      `(resolution: ${window.devicePixelRatio}dppx)`,
    ]
      .map((q) => window.matchMedia?.(q))
      .filter((q): q is MediaQueryList => Boolean(q));
    window.addEventListener('resize', update);
    for (const q of queries) q.addEventListener?.('change', update);
    return () => {
      window.removeEventListener('resize', update);
      for (const q of queries) q.removeEventListener?.('change', update);
    };
  }, []);
  return metrics;
}
