// The fake statistics service for the gateway benchmark, in a process of its
// own so that the load generator does not share its event loop. It answers
// every request with a league-sized reply after a fixed delay, standing in for
// a service across a network, and reports its call count over IPC. The
// season of BENCH_FAILING_SEASON gets a 503 after the same delay instead.
import { type FakeReply, startFakeUpstream, teamsReply } from '../../server/gateway/fake-upstream.ts';

const delayMs = Number(process.env.BENCH_UPSTREAM_DELAY_MS ?? '20');
const failingSeason = process.env.BENCH_FAILING_SEASON;

function league(): unknown[] {
  const scopes = ['overall', 'home', 'away'];
  return Array.from({ length: 20 }, (_, i) => {
    const stats: Record<string, unknown> = {};
    for (const scope of scopes) {
      for (const family of [
        'cardsTotal',
        'cornersTotal',
        'cornersAgainst',
        'shotsTotal',
        'shotsOnTargetTotal',
        'shotsOffTargetTotal',
      ]) {
        stats[`${family}_${scope}`] = 10 + ((i * 7) % 50);
      }
      for (const n of ['15', '25', '35', '45', '55', '65', '75', '85', '95', '105', '115', '125', '135']) {
        stats[`over${n}Cards_${scope}`] = i % 9;
        stats[`over${n}CardsPercentage_${scope}`] = (i * 3.7) % 100;
        stats[`over${n}Corners_${scope}`] = i % 11;
        stats[`over${n}CornersPercentage_${scope}`] = (i * 4.1) % 100;
      }
      stats[`cornersRecorded_matches_${scope}`] = 19;
      stats[`seasonMatchesPlayed_${scope}`] = 19;
    }
    return { id: i + 1, cleanName: `Team ${i + 1}`, image: `https://img.invalid/${i + 1}.png`, stats };
  });
}

const reply = teamsReply(league());
const down: FakeReply = { status: 503, body: 'down' };
const fake = await startFakeUpstream(({ url }) => {
  const failing = new URL(url, 'http://upstream.invalid').searchParams.get('season_id') === failingSeason;
  return new Promise((resolve) => setTimeout(() => resolve(failing ? down : reply), delayMs));
});

process.on('message', (message) => {
  if (message === 'calls') process.send?.({ calls: fake.calls.length });
});
process.on('disconnect', () => {
  void fake.close().then(() => process.exit(0));
});
process.send?.({ url: fake.url, bytes: String(reply.body).length });
