import '@fontsource/lato/latin-400.css';
import '@fontsource/lato/latin-700.css';
import './app/theme.css';
import { render } from 'preact';
import { main } from './app/main.ts';
import { AppRoot } from './app/root.tsx';
import { getSettings } from './app/settings.ts';
import { createConnectionStatusSource } from './app/connection-status.ts';
import { getAds } from './platform/ads/index.ts';
import { initFirebase } from './platform/firebase.ts';
import { FailurePage } from './shell/failure-page.tsx';
import { registerServiceWorker } from './app/register-sw.ts';

const container = document.getElementById('app') as HTMLElement;

registerServiceWorker();

function start(): Promise<void> {
  const settings = getSettings();
  return main({
    readyBindings: () => {
      if (!container) throw new Error('No #app element to render into');
    },
    ads: getAds(),
    initFirebase: () => initFirebase(settings),
    facebookTestDeviceId: settings.facebookTestDeviceId,
    createConnectionStatus: () => createConnectionStatusSource(settings.connectivityProbes),
    root: (status) => <AppRoot status={status} />,
    runApp: (root) => render(root, container),
  });
}

start().catch((err: unknown) => {
  // Never a blank page: the operator finds the cause in the console.
  console.error('Tallyfield could not start:', err);
  render(<FailurePage />, container);
});
