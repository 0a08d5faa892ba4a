import './league-table-page.css';

import type { ComponentType } from 'preact';
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';

import { onFirstReport } from '../data/live.ts';
import { fetchStat2 } from '../data/stats.ts';
import type { TeamList } from '../data/team-list.ts';
import { firstScreenReady } from '../platform/first-screen.ts';
import { laterPart } from '../ui/later-part.ts';
import { Message } from '../ui/message.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { useLive } from '../ui/use-live.ts';
import { useRovingTabs } from '../ui/use-roving-tabs.ts';
import { LeagueTableCorners } from './corners/league-table-corners.tsx';
import { Pager } from './pager.tsx';
import { SERVER_ERROR_TEXT } from './statistic-table.tsx';

type Panel = ComponentType<{ teams: TeamList }>;

// The cards and shots panels come in files of their own: the first screen shows corners, and every byte of the
// first load holds up its first row. They are in long before a user opens either, and well before they are made
// ahead.

/** A panel of a file of its own: the spinner until the file is in, the tables' error text if it cannot load. */
function laterPanel(load: () => Promise<Panel>): Panel {
  const part = laterPart(load);
  return function LaterPanel({ teams }: { teams: TeamList }) {
    const { data: Loaded, status } = useLive(() => part, []);
    if (Loaded) return <Loaded teams={teams} />;
    if (status === 'error') return <Message text={SERVER_ERROR_TEXT} testId="table.error" layout="centred" alert />;
    return <Spinner testId="table.spinner" />;
  };
}

const CATEGORIES = [
  { slug: 'corners', label: 'Corners', Panel: LeagueTableCorners },
  {
    slug: 'cards',
    label: 'Cards',
    Panel: laterPanel(() => import('./cards/league-table-cards.tsx').then((m) => m.LeagueTableCards)),
  },
  {
    slug: 'shots',
    label: 'Shots',
    Panel: laterPanel(() => import('./shots/league-table-shots.tsx').then((m) => m.LeagueTableShots)),
  },
] as const;

/**
 * The league page. Its one request is started when the page is made and its
 * pending list kept for the page's whole life: rebuilds, category switches
 * and sub-tab switches all reuse it, and only a new page asks again. Nothing
 * is cancelled when the page goes; a late reply settles a list nobody reads,
 * as the page and its tables stopped listening when they went.
 */
export function LeagueTablePageThree({ code }: { code: string }) {
  const [teams] = useState<TeamList>(() => fetchStat2(code));
  const [index, setIndex] = useState(0);
  // The line under the tabs follows the pager on every scroll frame, set on
  // the element itself: a redraw of the page per frame is work for nothing.
  const indicatorRef = useRef<HTMLDivElement>(null);
  const position = useRef(0);
  const follow = (p: number) => {
    position.current = p;
    if (indicatorRef.current) indicatorRef.current.style.transform = indicatorTransform(p);
  };
  const id = useId();
  const tabsRef = useRef<HTMLDivElement>(null);
  const tabs = useRovingTabs(tabsRef, CATEGORIES.length, index, setIndex);
  // Made once, so a redraw of the page does not redraw the panels' tables.
  const panels = useMemo(() => CATEGORIES.map(({ Panel }) => <Panel teams={teams} />), [teams]);
  // The app's first statistics reply (or failure) marks the first screen: what
  // waits for it loads after the frame that draws it. Dropped with the page:
  // the first page is rebuilt when the first connection status comes, and
  // the reply that marks the moment is then the new page's, the one drawn. A
  // reply that nobody waits for is never even parsed.
  useEffect(() => onFirstReport(teams, firstScreenReady), [teams]);

  return (
    <div class="tf-league" data-testid="league.page" data-code={code} data-index={index}>
      <div class="tf-league__bar">
        <div
          ref={tabsRef}
          class="tf-league__tabs"
          role="tablist"
          aria-label="Statistics"
          data-testid="league.tabs"
          onKeyDown={tabs.onKeyDown}
        >
          {CATEGORIES.map(({ slug, label }, i) => (
            <button
              type="button"
              {...tabs.tabProps(i)}
              id={`${id}-tab-${i}`}
              aria-controls={`${id}-panel-${i}`}
              class="tf-league__tab"
              data-testid={`league.tab.${slug}`}
            >
              {label}
            </button>
          ))}
        </div>
        <div
          class="tf-league__indicator"
          data-testid="league.tab-indicator"
          ref={indicatorRef}
          style={{ transform: indicatorTransform(position.current) }}
          aria-hidden="true"
        />
      </div>
      <Pager
        class="tf-league__pager"
        testId="league.pager"
        count={CATEGORIES.length}
        index={index}
        onIndexChange={setIndex}
        onPosition={follow}
        keepAlive
        page={(i) => panels[i] ?? null}
        pageAttributes={(i) => ({
          id: `${id}-panel-${i}`,
          role: 'tabpanel',
          'aria-labelledby': `${id}-tab-${i}`,
          'data-testid': `league.panel.${CATEGORIES[i]?.slug ?? i}`,
        })}
      />
    </div>
  );
}

const indicatorTransform = (position: number) => `translateX(${position * 100}%)`;
