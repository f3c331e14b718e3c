import { expect, type Locator, type Page } from '@playwright/test';
import { ShellPage } from './shell_page';

export type HomePeriod = 'today' | 'yesterday' | 'week' | 'month' | 'all_time';
export type HomeFilterKey = 'all' | 'verified' | 'duplicate' | 'too_old' | 'receiver_mismatch';

/** The Home tab: outcome chips, period figures, counters, volume chart and recent verifications. */
export class HomePage {
  readonly root: Locator;
  readonly chart: Locator;
  readonly bars: Locator;
  readonly dayInfo: Locator;
  readonly recent: Locator;
  /** What the tab says when its figures are not a fresh answer of the server. */
  readonly figuresNotice: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('home').filter({ visible: true });
    this.chart = this.root.getByTestId('volume-chart');
    this.bars = this.chart.locator('[data-bar-index]');
    this.dayInfo = page.getByTestId('day-info');
    this.recent = this.root.getByTestId('recent-list').locator('[data-reference]');
    this.figuresNotice = page.getByTestId('figures-notice').filter({ visible: true });
  }

  async open(): Promise<void> {
    await new ShellPage(this.page).tab('Home').click();
    await expect(this.root).toBeVisible();
  }

  figure(period: HomePeriod, kind: 'amount' | 'count'): Locator {
    return this.root.locator(`[data-period="${period}"] [data-figure="${kind}"]`);
  }

  /** The number drawn above a counter's label. */
  counter(key: 'successful' | 'fraud' | 'not_found'): Locator {
    return this.root.locator(`[data-counter="${key}"] > div`).first();
  }

  async selectFilter(key: HomeFilterKey): Promise<void> {
    const chip = this.root.locator(`button[data-filter="${key}"]`);
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
  }

  /** The last 7-day bar is today's. */
  todayBar(): Locator {
    return this.bars.last();
  }

  /** Pulls the tab's content down with a finger-like drag, as a merchant refreshes it. */
  async pullToRefresh(): Promise<void> {
    const content = this.page.getByTestId('dashboard-tab').locator('ion-content');
    // Pulling is listened for once the tab has been drawn.
    await content.getByTestId('pull-to-refresh').waitFor({ state: 'attached' });
    const box = await content.boundingBox();
    if (!box) throw new Error('the home tab is not on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 12; step++) await this.page.mouse.move(x, y + step * 25);
    await this.page.mouse.up();
  }
}
