import type { ConnectionStatusSource } from '../shell/connection-status.ts';
import { ConnectionStatusContext } from '../shell/connection-status.ts';
import { MainPageTwo } from '../shell/main-page-two.tsx';

/** The home page holder: always the main page, no state of its own. */
function MyApp() {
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
