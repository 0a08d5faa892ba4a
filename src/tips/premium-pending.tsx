import { fetchTips } from '../data/tips.ts';
import { TipList, type TipScreenProps } from './tip-screen.tsx';

/** The premium feed: only the premium tips still open. */
function fetchData() {
  return fetchTips('Premium');
}

/** The premium tips screen, under "Top Picks". */
export function PremiumPending({ build }: TipScreenProps) {
  return (
    <TipList build={build} testId="tips.premium" label="Top Picks" feed={fetchData} empty="Sorry No Premium tips Yet" />
  );
}
