import type { TipScreenProps } from './free-pick.tsx';

// PLACEHOLDER: the tips work implements this screen.
export function PremiumPending(_props: TipScreenProps) {
  return <div data-testid="tips.premium">Top Picks</div>;
}
