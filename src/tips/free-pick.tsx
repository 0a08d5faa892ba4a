import { fetchTips } from '../data/tips.ts';
import { TipList, type TipScreenProps } from './tip-screen.tsx';

export type { TipScreenProps };

/** The free feed: every free tip, whatever its outcome. */
function fetchData() {
  return fetchTips('Free');
}

/** The free tips screen, under "Free Picks". */
export function FreePick({ build }: TipScreenProps) {
  return <TipList build={build} testId="tips.free" label="Free Picks" feed={fetchData} empty="Sorry No tips Yet" />;
}
