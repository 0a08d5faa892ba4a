import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';

import { TIP_FEEDS } from '../data/schema/tips.ts';
import { answer, listenRig, refusedPort, sdkOffline } from '../test/listen-server.ts';
import { PremiumPending } from './premium-pending.tsx';

// The premium tips screen on the real SDK, over its real network stack,
// opened with its database out of reach, as an emulator or live build runs it.
vi.hoisted(() => vi.stubGlobal('__TALLYFIELD_DEMO__', false));

const rig = listenRig();

describe('the premium tips screen opened with its database out of reach', () => {
  it('shows the spinner until the database answers that no tip is open, then says so', async () => {
    const port = await refusedPort();
    const offline = sdkOffline(rig.connect(port));
    render(<PremiumPending build={1} />);
    await offline;
    expect(screen.getByTestId('tips.spinner')).toBeTruthy();
    expect(screen.queryByTestId('tips.message')).toBeNull();

    // The answer equals the empty result the cache served: only its metadata differs.
    await rig.serve((target) => answer(target, { [TIP_FEEDS.Premium]: {} }), port);
    const message = await screen.findByTestId('tips.message', {}, { timeout: 60_000 });
    expect(message.textContent).toBe('Sorry No Premium tips Yet');
    expect(screen.queryByTestId('tips.spinner')).toBeNull();
  }, 90_000);
});
