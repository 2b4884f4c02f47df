import type { Page } from '@playwright/test';

/** Calls one operation of the chat test page (e2e/chat_page) in that page, with its answer brought back. */
export const callChatPage = <T>(page: Page, fn: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, rest]) =>
      (window as unknown as { chatPage: Record<string, (...a: unknown[]) => unknown> }).chatPage[name as string]?.(
        ...(rest as unknown[]),
      ),
    [fn, args] as const,
  ) as Promise<T>;
