import type { ReactNode } from 'react';
import { FeedCardShellDecoration } from './feedCardShellDecoration';

/** The framed card a feed item sits in, its content inset by 16 on every side. */
export function FeedCardShell({ children, padding = 16 }: { children: ReactNode; padding?: number }) {
  return <div style={{ ...FeedCardShellDecoration.of(), padding }}>{children}</div>;
}
