import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

export { expect };
export type {
  APIRequestContext,
  Browser,
  BrowserContext,
  Download,
  Locator,
  Page,
  Route,
} from '@playwright/test';

/** A console error a test brings about on purpose, with why, so it does not fail the test. */
export interface ExpectedConsoleError {
  readonly text: RegExp;
  readonly why: string;
}

/** Console errors seen so far in this test; `expect` adds one a test brings about on purpose. */
export interface ConsoleWatch {
  readonly errors: string[];
  expect(text: RegExp, why: string): void;
}

/**
 * Every browser test fails on a console error or an uncaught page error in any of its pages, except those
 * it declares through `consoleErrors.expect` (a refused request the test makes fail, say).
 */
export const test = base.extend<{ consoleErrors: ConsoleWatch }>({
  consoleErrors: [
    async ({ browser, context }, provide) => {
      const errors: string[] = [];
      const expected: ExpectedConsoleError[] = [];
      const watched = new WeakSet<Page>();
      const watch = (page: Page) => {
        if (watched.has(page)) return;
        watched.add(page);
        page.on('console', (message) => {
          if (message.type() !== 'error') return;
          const where = message.location();
          errors.push(`${message.text()} (${where.url}:${where.lineNumber})`);
        });
        page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      };
      const watchContext = (watched: BrowserContext) => {
        for (const page of watched.pages()) watch(page);
        watched.on('page', watch);
      };
      watchContext(context);
      // Contexts a test makes itself (two riders side by side) are watched as well.
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const made = await newContext.apply(browser, args);
        watchContext(made);
        return made;
      };
      try {
        await provide({ errors, expect: (text, why) => expected.push({ text, why }) });
      } finally {
        browser.newContext = newContext;
      }
      const unexpected = errors.filter((error) => !expected.some(({ text }) => text.test(error)));
      expect(unexpected, 'console errors in the browser').toEqual([]);
    },
    { auto: true },
  ],
});
