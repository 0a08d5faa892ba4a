import '@fontsource/lato/latin-400.css';
import './app/theme.css';

import { render } from 'preact';

import { main } from './app/main.ts';
import { AppRoot } from './app/root.tsx';
import { prepareStatsRequests } from './data/stats.ts';
import { adServices } from './platform/ads/index.ts';
import { initFirebase } from './platform/firebase.ts';
import { afterFirstScreen } from './platform/first-screen.ts';
import { loadFonts } from './platform/fonts.ts';
import { untilReached } from './platform/retry.ts';
import { getSettings } from './platform/settings.ts';
import { createConnectionStatusSource } from './shell/connection-status.ts';
import { FailurePage } from './shell/failure-page.tsx';

const container = document.getElementById('app') as HTMLElement;

// Only the header and the sub-tab labels are in Lato: its file waits until
// the first screen is drawn, so that it does not share the line with the
// statistics reply.
afterFirstScreen(() => loadFonts());

// The offline worker's code waits in a file of its own, fetched once the
// first screen is drawn, so that it holds up neither the line nor the page.
afterFirstScreen(() => {
  void import('./app/register-sw.ts').then(
    (m) => m.registerServiceWorker(),
    (error: unknown) => console.warn('Offline support is not available:', error),
  );
});

function start(): Promise<void> {
  const settings = getSettings();
  prepareStatsRequests({
    baseUrl: settings.statsBaseUrl,
    apiKey: settings.statsApiKey,
    transport: settings.statsTransport,
  });
  return main({
    readyBindings: () => {
      if (!container) throw new Error('No #app element to render into');
    },
    ads: adServices(),
    // A database file that cannot be fetched is no dead end: the failure page, until a later try gets it.
    initFirebase: () => untilReached(() => initFirebase(settings), showFailure),
    facebookTestDeviceId: settings.facebookTestDeviceId,
    createConnectionStatus: () => createConnectionStatusSource(settings.connectivityProbes),
    root: (status) => <AppRoot status={status} />,
    runApp: (root) => render(root, container),
  });
}

// Never a blank page: the operator finds the cause in the console.
function showFailure(err: unknown): void {
  console.error('Tallyfield could not start:', err);
  render(<FailurePage />, container);
}

start().catch(showFailure);
