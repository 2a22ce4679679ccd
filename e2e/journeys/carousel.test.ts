import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { grantGeolocation, pressBack } from '../support';
import { setUpJourney } from './journey_fixture';
import { screenButton, shownScreen, signIn, topScreen, type Account } from './signed_in';

const account: Account = {
  email: 'banner@example.org',
  password: 'rahasia-banner',
  name: 'Bayu Banner',
  address: 'Jl. Mawar 8',
  level: 6,
};

const journey = setUpJourney({});

beforeAll(async () => {
  await journey.app.register(account);
});

/** The banner the shown menu's carousel has in the middle, by its place in the list. */
const activeBanner = (page: Page) =>
  shownScreen(page)
    .locator('.swiper-slide-active')
    .getAttribute('data-swiper-slide-index', { timeout: 1000 })
    .catch(() => null);

/** Stops the page's clock, which keeps the machine's time until then, a moment from now. */
async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    try {
      return await page.clock.pauseAt(Date.now() + 500);
    } catch (error) {
      // The machine took longer than the moment: another one.
      if (!/to the past/.test(String(error))) throw error;
    }
  }
}

const ways = [
  {
    way: 'through the profile and back (a new menu)',
    go: async (page: Page) => {
      await screenButton(page, 'Profil').click();
      await expect.poll(() => topScreen(page)).toBe('PageProfile');
      await pressBack(page);
    },
  },
  {
    way: 'back from the check-in screen (the same menu uncovered)',
    go: async (page: Page) => {
      await screenButton(page, 'Check In').click();
      await expect.poll(() => topScreen(page)).toBe('PageCheckIn');
      await page.locator('[data-dialog="showLoadGeo"]').waitFor({ state: 'detached' });
      await screenButton(page, 'Kembali').click();
    },
  },
];

describe('the menu banner carousel, in the browser against the reference server', () => {
  it.each(ways)(
    'turns every 6 s with both neighbours shown on a menu reached $way',
    async ({ go }) => {
      const context = await journey.browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        await grantGeolocation(context, { latitude: -6.2, longitude: 106.8166 });
        const page = await context.newPage();
        const warnings: string[] = [];
        page.on('console', (message) => {
          if (/swiper/i.test(message.text())) warnings.push(message.text());
        });
        await page.clock.install();
        await signIn(page, journey.app, account);
        await go(page);
        await expect.poll(() => topScreen(page)).toBe('PageMenu');
        await expect.poll(() => activeBanner(page)).not.toBeNull();
        // From here the page's time moves only when the test moves it, however slow the machine.
        await pauseClock(page);
        // A turn under way ends first, so the next one is waiting on its six seconds.
        await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
        const first = await activeBanner(page);
        await page.clock.runFor(6_000);
        await expect.poll(() => activeBanner(page)).not.toBe(first);
        await page.clock.resume();
        // The neighbours peek in at both sides of the middle banner, once it has slid in.
        const sides = () =>
          shownScreen(page).evaluate((screen) => {
            const edge = (selector: string) =>
              screen.querySelector(selector)?.getBoundingClientRect();
            const [prev, next] = [edge('.swiper-slide-prev'), edge('.swiper-slide-next')];
            return !!prev && !!next && prev.right > 0 && next.left < window.innerWidth;
          });
        await expect.poll(sides).toBe(true);
        expect(warnings).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
