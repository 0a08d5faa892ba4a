// The lean first-row page: the reference the app's first row is held
// against, loaded in the same run under the same profile. It asks for what
// the app's first row cannot do without (the app's own scripts, styles and
// demo database file, preloaded from the document, or held in it as the
// app's document holds them) and does the least any page would with them:
// once they are in it sends the app's statistics request, and once the reply
// is in it draws the 20 rows in one `innerHTML`, in the platform's face, as
// the app draws its tables. The scripts are only
// loaded, never run: whatever the app does beyond this is its own cost.
//
// Its rows sit where the probe looks for the app's first table row (the same
// test ids), so one probe times both pages alike.
import { NAME_HELPER } from '../shared/page-scripts.ts';

/** A file of the app's first row, by its address path and what it is to the browser. */
export interface Preload {
  path: string;
  kind: 'js' | 'css' | 'other';
}

export interface LeanPlan {
  preloads: Preload[];
  /** The styles the app's document holds itself, which the lean page's holds as well: the same bytes to load. */
  documentStyles: string;
  /** The app's first statistics request, its path and query, sent as the app sends it. */
  statsPath: string;
}

/** The lean page's window: `__leanError` says why it could not draw its rows. */
export interface LeanWindow extends Window {
  __leanError?: string;
}

const LEAN_ROWS = 20;

interface PageConfig {
  wait: string[];
  statsPath: string;
  rows: number;
}

// Runs in the page, inline before the preloads, so their load events cannot
// come before it listens; sent as text, it may use only its argument and the
// page's globals.
export function drawLeanRows({ wait, statsPath, rows }: PageConfig): void {
  const w = window as LeanWindow;
  const want = new Set(wait.map((path) => new URL(path, location.href).href));
  const loaded = new Promise<void>((resolve, reject) => {
    // A link's load and error events do not bubble; the document sees them on the way down.
    const seen = (e: Event) => {
      const link = e.target;
      if (!(link instanceof HTMLLinkElement) || !want.has(link.href)) return;
      if (e.type === 'error') reject(new Error(`${link.href} did not load`));
      want.delete(link.href);
      if (want.size === 0) resolve();
    };
    document.addEventListener('load', seen, true);
    document.addEventListener('error', seen, true);
  });
  const esc = (text: unknown) =>
    String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
  interface Team {
    name: unknown;
    image: unknown;
    stats: Record<string, unknown> | null;
  }
  loaded
    .then(() => fetch(statsPath, { headers: { Accept: 'application/json' } }))
    .then(async (reply) => {
      if (reply.status !== 200) throw new Error(`the statistics request answered ${reply.status}`);
      const text = await reply.text();
      const teams = (JSON.parse(text) as { data?: Team[] }).data ?? [];
      if (teams.length === 0) throw new Error('the statistics reply holds no teams');
      const body = document.getElementById('rows');
      if (!body) throw new Error('the page has no #rows');
      body.innerHTML = teams
        .slice(0, rows)
        .map(
          (t, i) =>
            `<tr data-testid="table.row"><td>${i + 1}</td>` +
            `<td><img data-testid="table.logo" src="${esc(t.image)}" width="24" height="24" alt=""></td>` +
            `<td>${esc(t.name)}</td>` +
            Object.values(t.stats ?? {})
              .slice(0, 7)
              .map((v) => `<td>${esc(v)}</td>`)
              .join('') +
            '</tr>',
        )
        .join('');
    })
    .catch((error: unknown) => {
      w.__leanError = String(error);
    });
}

const AS: Readonly<Record<Preload['kind'], string>> = {
  // The app's own tags ask for its scripts and styles with `crossorigin`: the same requests.
  js: 'as="script" crossorigin',
  css: 'as="style" crossorigin',
  other: 'as="fetch" crossorigin="anonymous"',
};

const STYLE =
  'body{margin:0;font:14px system-ui,sans-serif}table{border-collapse:collapse;width:100%}' +
  'td{padding:6px 4px;border-bottom:1px solid #ddd;white-space:nowrap}img{display:block}';

/** Text safe inside a script element. */
const scriptText = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The lean page's document. */
export function leanFirstRowPage(plan: LeanPlan): string {
  const config: PageConfig = {
    wait: plan.preloads.map((p) => p.path),
    statsPath: plan.statsPath,
    rows: LEAN_ROWS,
  };
  // The paths are the app's own files, as an address's path writes them: nothing in them needs escaping.
  const links = plan.preloads.map((p) => `<link rel="preload" href="${p.path}" ${AS[p.kind]}>`);
  return [
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>First row, lean</title>',
    `<script>${NAME_HELPER}(${drawLeanRows.toString()})(${scriptText(config)});</script>`,
    ...links,
    `<style>${plan.documentStyles}${STYLE}</style></head><body>`,
    '<div data-testid="league.panel.corners"><div data-testid="league.table-page" data-index="0">',
    '<table><tbody id="rows"></tbody></table></div></div></body></html>',
  ].join('\n');
}
