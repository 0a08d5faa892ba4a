// The lean reference page the app's taps are held against: what a plain page
// does for the same tap on the same phone, measured in the same run, so that
// a tap's budget is a ratio that moves with the machine's load instead of a
// number of milliseconds that does not.
//
// 32 pages of one plain table each (20 rows of rank, team with its crest, 7
// numbers) under a strip of 32 tabs, laid out where the app has its sub-tab
// strip and its table pager on the phone. A tap on a tab shows its page: a
// table never built is built on the tap from markup; a table built before
// gets its new order written into its cells, a cell only where its text
// changed. Pages out of view are held by `content-visibility: hidden`, which
// keeps their rendering state. Nothing is made ahead and nothing waits for
// idle time: whatever the app does beyond this on a tap is its own cost.
//
// The page marks its pager, pages and rows as the app does (`data-index`,
// `table.row`), so one probe (bench/shared/tap.ts) reads both.
import { loadLeagues } from '../../demo/stats/leagues.ts';
import { hashText, seeded } from '../../demo/stats/random.ts';
import { DEMO_STATS_BASE } from '../../src/platform/demo-paths.ts';

export const REFERENCE_TABLES = 32;
const ROWS = 20;

export const REFERENCE_PAGER = '[data-testid="reference.tables"]';
export const referenceTab = (index: number): string => `[data-testid="reference.tab"][data-index="${index}"]`;

/** Where the page asks for a team's crest: relayed to the app's own demo service, which serves the app the same file. */
export const CREST_PREFIX = `${DEMO_STATS_BASE}/crests/`;
const crestPath = (id: number): string => `${CREST_PREFIX}${id}.png`;

/** What the page is given: everything but the order, which each tap works out. */
export interface ReferenceData {
  /** The column heads: rank, team and the 7 numbers. */
  heads: string[];
  teams: { name: string; crest: string }[];
  /** By table, by team: the 7 number texts. */
  cells: string[][][];
  /** By table, by team: what the table is sorted by, highest first. */
  keys: number[][];
}

// The column heads of the app's first table, so the columns are as wide.
const HEADS = ['#', 'TEAM', 'MP', 'TOTAL', 'Match AVG', 'HOME(H)', 'Match AVG', 'AWAY(A)', 'Match AVG'];

/** The demo's first league's teams, with numbers drawn from a fixed seed: the same page every run. */
function referenceData(): ReferenceData {
  const league = loadLeagues().values().next().value;
  if (!league || league.teams.length < ROWS)
    throw new Error(`the reference needs a demo league of ${ROWS} teams; the demo database's first has fewer`);
  const teams = league.teams.slice(0, ROWS);
  const random = seeded(hashText('reference tables'));
  const cells: string[][][] = [];
  const keys: number[][] = [];
  for (let t = 0; t < REFERENCE_TABLES; t++) {
    const byTeam = teams.map(() => {
      const played = 25 + Math.floor(random.between(0, 2));
      const home = Math.floor(random.between(20, 90));
      const away = Math.floor(random.between(20, 90));
      const avg = (n: number) => String(Math.round((n / played) * 100) / 100);
      return { played, home, away, texts: [played, home + away, avg(home + away), home, avg(home), away, avg(away)] };
    });
    cells.push(byTeam.map((b) => b.texts.map(String)));
    // Each table its own order: by the total, the home or the away figure in turn.
    keys.push(byTeam.map((b) => [b.home + b.away, b.home, b.away][t % 3] ?? 0));
  }
  return { heads: HEADS, teams: teams.map((team) => ({ name: team.name, crest: crestPath(team.id) })), cells, keys };
}

// Runs in the page, sent as text: it may use only its argument and the page's globals.
function referenceScript(data: ReferenceData): void {
  const pager = document.querySelector<HTMLElement>('[data-testid="reference.tables"]');
  const strip = document.querySelector<HTMLElement>('[data-testid="reference.strip"]');
  if (!pager || !strip) throw new Error('the reference page lacks its pager or its tab strip');
  const pages = [...pager.children] as HTMLElement[];
  const tabs = [...strip.children] as HTMLElement[];
  // The page is as wide as the screen and never resized while measured.
  const width = pager.clientWidth;
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const built = new Set<number>();
  let shown = -1;

  const orderOf = (k: number): number[] => {
    const keys = data.keys[k] ?? [];
    return data.teams.map((_, i) => i).sort((a, b) => (keys[b] ?? 0) - (keys[a] ?? 0) || a - b);
  };

  const build = (k: number, order: number[]) => {
    const heads = data.heads.map((h) => `<th>${escape(h)}</th>`).join('');
    const rows = order
      .map((team, place) => {
        const t = data.teams[team];
        const cells = (data.cells[k]?.[team] ?? []).map((c) => `<td>${c}</td>`).join('');
        return `<tr data-testid="table.row"><td>${place + 1}</td><td><span class="team"><img src="${escape(t?.crest ?? '')}" alt="" decoding="async"><span>${escape(t?.name ?? '')}</span></span></td>${cells}</tr>`;
      })
      .join('');
    const page = pages[k];
    if (page)
      page.innerHTML = `<table><thead><tr>${heads}</tr></thead><tbody>${rows}</tbody></table><div class="after"></div>`;
  };

  // A cell is written only where its text changed, as a page keeping its elements would.
  const write = (el: Element | undefined, text: string) => {
    if (el && el.textContent !== text) el.textContent = text;
  };
  const rewrite = (k: number, order: number[]) => {
    const rows = pages[k]?.querySelectorAll('tbody > tr') ?? [];
    order.forEach((team, place) => {
      const row = rows[place];
      const t = data.teams[team];
      if (!row || !t) return;
      const img = row.querySelector('img');
      if (img && img.getAttribute('src') !== t.crest) img.setAttribute('src', t.crest);
      const tds = row.children;
      write(tds[0], String(place + 1));
      write(row.querySelector('.team > span') ?? undefined, t.name);
      (data.cells[k]?.[team] ?? []).forEach((c, i) => write(tds[i + 2], c));
    });
  };

  const show = (k: number) => {
    if (k === shown || !pages[k]) return;
    const order = orderOf(k);
    if (built.has(k)) rewrite(k, order);
    else {
      build(k, order);
      built.add(k);
    }
    pages[shown]?.classList.add('off');
    tabs[shown]?.setAttribute('aria-selected', 'false');
    pages[k]?.classList.remove('off');
    tabs[k]?.setAttribute('aria-selected', 'true');
    pager.setAttribute('data-index', String(k));
    pager.scrollLeft = k * width;
    shown = k;
  };

  strip.addEventListener('click', (e) => {
    const tab = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-index]') : null;
    if (tab) show(Number(tab.dataset.index));
  });
  show(0);
}

// Sized as the app on the phone: its sub-tab strip 30 high at 233, its
// table pager from 263 down to the screen's bottom; cells as the app's
// (14 px type, rows of 30, a head of 56, 10 between columns), crests kept
// within a row as the app's logos are.
const STYLE = `
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; overflow: hidden; }
body { font: 14px system-ui, sans-serif; color: rgba(0, 0, 0, 0.87); background: #9e9e9e; }
.top { height: 233px; background: #1565c0; }
.strip { height: 30px; overflow-x: auto; overflow-y: hidden; white-space: nowrap; background: #e0e0e0; scrollbar-width: none; }
.strip button { height: 100%; margin: 0; padding: 0 14px; border: 0; background: none; font: inherit; line-height: 1; color: #bababa; }
.strip button[aria-selected='true'] { color: #000; }
.pager { display: flex; height: calc(100% - 263px); overflow: hidden; }
.page { flex: 0 0 100%; height: 100%; overflow: auto; contain: strict; }
.page.off { content-visibility: hidden; }
table { border-collapse: collapse; }
th, td { padding: 0 5px; white-space: nowrap; text-align: start; }
th:first-child, td:first-child { padding-inline-start: 24px; }
th:last-child, td:last-child { padding-inline-end: 24px; }
th { height: 56px; font-weight: 700; }
td { height: 30px; }
tbody tr { border-top: 1px solid rgba(0, 0, 0, 0.12); }
.team { display: flex; align-items: center; gap: 4px; }
.team img { display: block; flex: none; max-height: 29px; }
.after { height: 100px; }
`;

/** The reference page: markup, style and script in one document. */
export function referencePage(data: ReferenceData = referenceData()): string {
  const tabs = Array.from(
    { length: REFERENCE_TABLES },
    (_, i) => `<button type="button" role="tab" data-testid="reference.tab" data-index="${i}">Table ${i + 1}</button>`,
  ).join('');
  const pages = Array.from({ length: REFERENCE_TABLES }, (_, i) => `<div class="page off" data-index="${i}"></div>`);
  // Inside a script element, `</` would end it early.
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reference tables</title>
<style>${STYLE}</style>
</head><body>
<div class="top"></div>
<div class="strip" data-testid="reference.strip" role="tablist">${tabs}</div>
<div class="pager" data-testid="reference.tables" data-index="0">${pages.join('')}</div>
<script>(${referenceScript.toString()})(${json});</script>
</body></html>
`;
}
