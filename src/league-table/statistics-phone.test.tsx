import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { render, screen, within } from '@testing-library/preact';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';

import { prepareStatsRequests } from '../data/stats.ts';
import { parseSettings } from '../platform/settings.ts';
import { LeagueTablePageThree } from './league-table-page-three.tsx';

// The league page as the Android shell draws it with the build's default
// settings, against a statistics service on loopback. The shell's native HTTP
// stands in as its Android side behaves: it parses a JSON reply itself, as
// UTF-8, so a reply through it would lose "2.0" and misread a Latin-1 name.

const phone = vi.hoisted(() => ({
  get: vi.fn<(options: HttpOptions) => Promise<HttpResponse>>(),
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  CapacitorHttp: { get: phone.get },
}));

// "Atlético Madrid" in ISO-8859-1: é is the one byte 0xE9.
const BODY = Buffer.concat([
  Buffer.from('{"data":[{"cleanName":"Atl', 'latin1'),
  Buffer.from([0xe9]),
  Buffer.from('tico Madrid","stats":{"cornersTotal_overall":38,"cornersTotalAVG_overall":2.0}}]}', 'latin1'),
]);

let server: Server;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
    res.end(BODY);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const settings = parseSettings({
    VITE_DATA_MODE: 'live',
    VITE_FIREBASE_CONFIG: '{"projectId":"p","apiKey":"k"}',
    VITE_STATS_BASE_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    VITE_STATS_API_KEY: 'd'.repeat(64),
    VITE_CONNECTIVITY_PROBES: '/probe',
    VITE_AD_BANNER_ID: 'ca-app-pub-3940256099942544/6300978111',
    VITE_FACEBOOK_PLACEMENT_ID: '123456789012345_123456789012345',
    VITE_FACEBOOK_TEST_DEVICE_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  });
  // As start-up hands them over.
  prepareStatsRequests({
    baseUrl: settings.statsBaseUrl,
    apiKey: settings.statsApiKey,
    transport: settings.statsTransport,
  });
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  phone.get.mockImplementation(async ({ url }) => ({
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    data: JSON.parse(new TextDecoder('utf-8').decode(BODY)),
    url,
  }));
});

it('shows a Latin-1 name and 2.0 exactly as sent, in the phone shell with the default transport', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  render(<LeagueTablePageThree code="1625" />);
  const row = await vi.waitFor(() => screen.getAllByTestId('table.row')[0]!);
  const cells = within(row)
    .getAllByRole('cell')
    .map((c) => c.textContent);
  expect(cells).toContain('Atlético Madrid');
  expect(cells).toContain('2.0');
  expect(phone.get).not.toHaveBeenCalled();
});
