// PLACEHOLDER: the league statistics work implements the league page here.
export function LeagueTablePageThree({ code }: { code: string }) {
  return <div data-testid="league.page" data-code={code} />;
}
