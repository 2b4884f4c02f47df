/*
 * Mounts a view that reads a provider through the React binding, changes the state behind it, then
 * unmounts the view while counting dispose hooks. The fake clock serves as the container's timers,
 * so the test decides when delayed disposal may run.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { useProvider } from './hooks';
import { ProviderScope } from './ProviderScope';
import { provider, stateProvider } from './provider';
import { createProviderContainer } from './providerContainer';
import type { ProviderListenable } from './providerDefinition';

function Greeting({ source }: { source: ProviderListenable<string> }) {
  return <p>{useProvider(source)}</p>;
}

describe('React binding', () => {
  it('re-renders on change and disposes an auto-dispose provider after the view unmounts', async () => {
    const clock = new FakeClock(0);
    const container = createProviderContainer({ timers: clock });
    const name = stateProvider(() => 'Intramuros');
    let disposed = 0;
    const greeting = provider(
      (ref) => {
        ref.onDispose(() => disposed++);
        return `Visit ${ref.watch(name)}`;
      },
      { autoDispose: true },
    );
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Greeting source={greeting} />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByText('Visit Intramuros')).toBeInTheDocument();
    act(() => container.set(name, 'Siargao'));
    expect(screen.getByText('Visit Siargao')).toBeInTheDocument();
    await clock.advance(0);
    // Changing `name` rebuilt `greeting` and ran the earlier build's hook, so the count is not
    // zero here. The test takes it as a baseline and expects exactly one more after the unmount.
    const disposedWhileShown = disposed;
    view.unmount();
    await clock.advance(0);
    expect(disposed).toBe(disposedWhileShown + 1);
  });
});
