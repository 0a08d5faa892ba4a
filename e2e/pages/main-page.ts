import type { Locator, Page } from '@playwright/test';

import { DEMO_PROBE_PREFIX } from '../../src/platform/demo-paths.ts';

/** The app's one page: header, selector, offline notice, content, banner. */
export class MainPage {
  readonly header: Locator;
  readonly selector: Locator;
  readonly selectorValue: Locator;
  readonly menu: Locator;
  readonly items: Locator;
  readonly offline: Locator;
  readonly content: Locator;
  readonly bodySpinner: Locator;

  constructor(readonly page: Page) {
    this.header = page.getByTestId('main.header');
    this.selector = page.getByTestId('main.selector');
    this.selectorValue = page.getByTestId('main.selector.value');
    this.menu = page.getByTestId('main.selector.menu');
    this.items = page.getByTestId('main.selector.item');
    this.offline = page.getByTestId('main.offline');
    this.content = page.getByTestId('main.content');
    this.bodySpinner = page.getByTestId('main.spinner');
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.header.waitFor();
  }

  /**
   * Opens the page on the test's own clock, with the connectivity probes
   * answered until `goOffline`. The first check has run when this returns;
   * each change is seen by the check that starts 10 s after the last ended.
   */
  async openWithProbes(): Promise<{ goOffline(): Promise<void>; goOnline(): Promise<void> }> {
    await this.page.clock.install();
    let online = true;
    await this.page.route(`**${DEMO_PROBE_PREFIX}**`, (route) =>
      online ? route.fallback() : route.abort('internetdisconnected'),
    );
    await this.open();
    // The first check runs when the body first reads the status.
    await this.page.clock.runFor(1_000);
    const turn = async (to: boolean) => {
      online = to;
      await this.page.clock.runFor(10_500);
    };
    return { goOffline: () => turn(false), goOnline: () => turn(true) };
  }

  item(name: string): Locator {
    return this.page.locator(`[data-testid="main.selector.item"][data-name="${name}"]`);
  }

  async itemNames(): Promise<string[]> {
    await this.selector.tap();
    await this.menu.waitFor();
    // evaluateAll does not wait for elements, hence the wait for the menu before it.
    const names = await this.items.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name ?? ''));
    // Leaves the menu closed, so the next tap on the selector opens it again.
    await this.page.keyboard.press('Escape');
    return names;
  }

  async choose(name: string): Promise<void> {
    await this.selector.tap();
    // Returns after the tap; callers wait for the new selection themselves.
    await this.item(name).tap();
  }

  /** Changes the embedded demo database live (demo mode only). */
  async demoSet(docPath: string, fields: Record<string, unknown>): Promise<void> {
    // Without the demo object on the window, the optional call does nothing and raises no error.
    await this.page.evaluate(([p, f]) => window.tallyfieldDemo?.set(p as string, f as Record<string, unknown>), [
      docPath,
      fields,
    ] as const);
  }

  async demoRemove(docPath: string): Promise<void> {
    await this.page.evaluate((p) => window.tallyfieldDemo?.remove(p), docPath);
  }
}
