import type { Page, Request } from '@playwright/test';

export interface Answer<T> {
  readonly body: T;
  readonly request: Request;
}

/**
 * Catches the next answer to `url`, read on its way to the page. Chromium may drop a response body before
 * a test asks for it (the request then shows as aborted though the page got its answer), so a body taken
 * from `waitForResponse` can be gone. Await `answer` after the action that sends the request.
 */
export async function catchAnswer<T>(
  page: Page,
  url: string,
): Promise<{ readonly answer: Promise<Answer<T>> }> {
  let answered: (answer: Answer<T>) => void = () => {};
  const answer = new Promise<Answer<T>>((resolve) => (answered = resolve));
  await page.route(
    url,
    async (route) => {
      const response = await route.fetch();
      answered({ body: (await response.json()) as T, request: route.request() });
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  return { answer };
}
