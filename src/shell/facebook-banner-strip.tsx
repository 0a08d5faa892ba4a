// PLACEHOLDER: the ads work implements the bottom banner strip here.
export function FacebookBannerStrip() {
  return <div class="tf-banner-strip" data-testid="main.banner" />;
}
