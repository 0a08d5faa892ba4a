// PLACEHOLDER: the tips work implements this screen.
export interface TipScreenProps {
  /** Changes at every rebuild of the main page's body: each build opens a new feed. */
  build: number;
}

export function FreePick(_props: TipScreenProps) {
  return <div data-testid="tips.free">Free Picks</div>;
}
