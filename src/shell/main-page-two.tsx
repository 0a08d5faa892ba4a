import './main-page.css';

import type { VNode } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

import { fetchData2, fetchLeagueByName, type LeagueDoc } from '../data/league-list.ts';
import { FREE_PICKS, TOP_PICKS } from '../data/schema/leagues.ts';
import { LeagueName } from '../league-table/league-name.ts';
import { LeagueTablePageThree } from '../league-table/league-table-page-three.tsx';
import { afterFirstScreen } from '../platform/first-screen.ts';
import { FAILURE_TEXT } from '../ui/failure-text.ts';
import { laterPart } from '../ui/later-part.ts';
import { Message } from '../ui/message.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { useLive } from '../ui/use-live.ts';
import { ConnectionStatusContext } from './connection-status.ts';
import { FacebookBannerStrip } from './facebook-banner-strip.tsx';
import { InternetNotAvailable } from './internet-not-available.tsx';
import { LeagueSelector } from './league-selector.tsx';
import type { SelectorItem } from './selector-item.tsx';
import { useDisplayMetrics } from './use-display-metrics.ts';
import { useGoogleBanner } from './use-google-banner.ts';

export const INITIAL_SELECTION = 'England Premier League';
const UNLISTED_TEXT = 'This league is no longer listed. Pick one above.';

type PremiumScreen = typeof import('../tips/premium-pending.tsx').PremiumPending;
type FreeScreen = typeof import('../tips/free-pick.tsx').FreePick;

// The tip screens are not part of the first screen: each comes in a file of its own, there long before anyone
// opens the selector. A tip screen shown before then waits behind its spinner.
const premiumScreen = laterPart<PremiumScreen>(() =>
  import('../tips/premium-pending.tsx').then((m) => m.PremiumPending),
);
const freeScreen = laterPart<FreeScreen>(() => import('../tips/free-pick.tsx').then((m) => m.FreePick));

/**
 * While the menu is open the user reads it, and may be about to open a tip
 * screen: its cards' date formatter is made then, after the frame that
 * shows the menu, instead of on the way to the cards. Never before the first
 * screen, whose files come first.
 */
function prepareTipScreens(): void {
  afterFirstScreen(() =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        import('../tips/tip-screen.tsx').then(
          (m) => m.prepareMatchTimes(),
          () => {},
        );
      }, 0),
    ),
  );
}

function TipScreen({ premium, build }: { premium: boolean; build: number }) {
  const screen = useLive<PremiumScreen | FreeScreen>(() => (premium ? premiumScreen : freeScreen), [premium]);
  const Screen = screen.data;
  if (Screen) return <Screen build={build} />;
  if (screen.status === 'error') return <Message text={FAILURE_TEXT} testId="tips.error" layout="inset" />;
  return <Spinner testId="tips.spinner" />;
}

/**
 * The content for a selector value: the two tip screens by name, anything
 * else taken as a league's season code. `build` changes at every rebuild of
 * the body, so a tip screen opens a new feed for each.
 */
export function _dropDownWidget(value: string, build: number): VNode {
  if (value === TOP_PICKS) return <TipScreen key={TOP_PICKS} premium build={build} />;
  if (value === FREE_PICKS) return <TipScreen key={FREE_PICKS} premium={false} build={build} />;
  return <LeagueTablePageThree key={value} code={value} />;
}

/** Entries without a text name cannot be shown or chosen, so they are left out. */
function selectorItems(docs: LeagueDoc[]): SelectorItem[] {
  const items: SelectorItem[] = [];
  for (const d of docs) {
    if (typeof d.fields.name === 'string') items.push({ name: d.fields.name, flag: d.fields.flag });
  }
  return items;
}

/**
 * The league's entry is looked up again by name with a query of its own,
 * opened anew at every rebuild of the body. An error is checked before
 * waiting, so after a failed lookup the error text stays up (no spinner in
 * between) until the new query's first snapshot. A lookup that finds no
 * entry has not failed, and says so apart from a failed query.
 */
function LeagueContent({ name, build }: { name: string; build: number }) {
  const entry = useLive(() => fetchLeagueByName(name), [name, build]);
  if (entry.error !== undefined) return <Message text={FAILURE_TEXT} testId="main.content.error" layout="inset" />;
  if (entry.status !== 'ready') return <Spinner testId="main.content.spinner" />;
  const [first] = entry.data;
  // The selection outlived its entry (removed or renamed since it was chosen,
  // or the default league not listed): the selector above offers what is.
  if (!first) return <Message text={UNLISTED_TEXT} testId="main.content.unlisted" layout="inset" />;
  const code = first.fields.code;
  // An entry without a text season code: nothing to request.
  if (typeof code !== 'string') return <Message text={FAILURE_TEXT} testId="main.content.error" layout="inset" />;
  // The page is made with the season code; its tables are named with the league's name.
  return <LeagueName.Provider value={name}>{_dropDownWidget(code, build)}</LeagueName.Provider>;
}

const isTipEntry = (value: string) => value === TOP_PICKS || value === FREE_PICKS;

function ContentArea({ selection, build }: { selection: string; build: number }) {
  if (isTipEntry(selection)) return _dropDownWidget(selection, build);
  return <LeagueContent name={selection} build={build} />;
}

/**
 * The number of the body's last build that was drawn, app-wide: a body made
 * afresh after a page rebuild goes on from it, so no two builds share one.
 */
let lastBodyBuild = 0;

interface LayeredBodyProps {
  docs: LeagueDoc[];
  selection: string;
  onChoose(name: string): void;
  /** Set by a choice: the selector of the page built for it takes the focus. */
  focusSelector: { current: boolean };
}

/**
 * The page with data, in four layers. It is rebuilt (`build` moves on) by a
 * new league list snapshot, a new connection status or a change of the
 * display's metrics; each rebuild renews the content below the selector.
 */
function LayeredBody({ docs, selection, onChoose, focusSelector }: LayeredBodyProps) {
  // Its first listener, this page's first build with data, starts the connectivity watcher.
  const connection = useContext(ConnectionStatusContext);
  const status = useLive(() => connection, [connection]).data;
  const metrics = useDisplayMetrics();
  // One build of the body: its number, and what it was built from. The number is taken as the build is drawn.
  const { build } = useMemo(() => ({ build: lastBodyBuild + 1, docs, status, metrics }), [docs, status, metrics]);
  useLayoutEffect(() => {
    lastBodyBuild = build;
  }, [build]);
  const items = useMemo(() => selectorItems(docs), [docs]);

  return (
    <div class="tf-page" data-testid="main.page" data-build={build}>
      <header class="tf-header" data-testid="main.header">
        <h1 class="tf-title">TLYF</h1>
        <p class="tf-subtitle">Tallyfield</p>
        <div class="tf-selector-box">
          <LeagueSelector
            items={items}
            selection={selection}
            onChoose={onChoose}
            onOpen={prepareTipScreens}
            takeFocus={focusSelector}
          />
        </div>
      </header>
      {status === 'disconnected' ? (
        <div class="tf-offline-layer">
          <InternetNotAvailable />
        </div>
      ) : null}
      <main class="tf-content" data-testid="main.content" data-selection={selection}>
        <div class="tf-content-inner">
          <ContentArea selection={selection} build={build} />
        </div>
      </main>
      <FacebookBannerStrip />
    </div>
  );
}

/**
 * The app's one page. Choosing an item (the same one included) rebuilds the
 * page: a new league list stream, whose first snapshot the whole body waits
 * for, and then a layered body built afresh.
 */
export function MainPageTwo() {
  const [selection, setSelection] = useState(INITIAL_SELECTION);
  const [pageBuild, setPageBuild] = useState(0);
  // A choice rebuilds the whole page, selector included: the keyboard's
  // place is given back to the new selector once it is drawn.
  const focusSelector = useRef(false);
  useGoogleBanner();
  const list = useLive(fetchData2, [pageBuild]);
  if (list.status === 'waiting') {
    return (
      <div class="tf-body">
        <Spinner testId="main.spinner" />
      </div>
    );
  }
  if (list.status === 'error') {
    return (
      <div class="tf-body">
        <Message text={FAILURE_TEXT} testId="main.error" layout="inset" />
      </div>
    );
  }
  return (
    <LayeredBody
      docs={list.data}
      selection={selection}
      focusSelector={focusSelector}
      onChoose={(name) => {
        focusSelector.current = true;
        setSelection(name);
        setPageBuild((b) => b + 1);
      }}
    />
  );
}
