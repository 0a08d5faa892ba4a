// PLACEHOLDER: the ads work implements the main page's Google banner here
// (created with the page state, load once, then the second Facebook init,
// disposed with the page).
export function useGoogleBanner(): void {}
