import { MainPageTwo } from '../shell/main-page-two.tsx';
import type { ConnectionStatusSource } from './connection-status.ts';
import { ConnectionStatusContext } from './connection-status.ts';

/** The home page holder: always the main page, no state of its own. */
export function MyApp() {
  return <MainPageTwo />;
}

/** The app root: the app-wide connection status scope around MyApp. */
export function AppRoot({ status }: { status: ConnectionStatusSource }) {
  return (
    <ConnectionStatusContext.Provider value={status}>
      <MyApp />
    </ConnectionStatusContext.Provider>
  );
}
