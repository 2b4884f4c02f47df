/*
 * Exercises lazyScreen by rendering a small component under a Suspense boundary, once after a
 * completed preload and once after a failed one. A counter inside each loader shows how many times
 * the script was asked for.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

const Greeting = ({ name }: { name: string }) => <p>Hello, {name}</p>;

function show(Screen: ReturnType<typeof lazyScreen<{ name: string }, 'Greeting'>>) {
  render(
    <Suspense fallback={<p>Loading</p>}>
      <Screen name="Maria" />
    </Suspense>,
  );
}

describe('lazyScreen', () => {
  it('shows a preloaded screen in its first render, without the loading fallback', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      return { Greeting };
    }, 'Greeting');
    await Screen.preload();
    show(Screen);
    // Read synchronously right after render: a lazy component waiting on an ordinary promise would
    // still show the fallback at this point.
    expect(screen.getByText('Hello, Maria')).toBeInTheDocument();
    expect(screen.queryByText('Loading')).toBeNull();
    expect(loads).toBe(1);
  });

  it('shows the fallback until a screen not preloaded arrives, and asks again after a failed preload', async () => {
    let attempts = 0;
    const Screen = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { Greeting };
    }, 'Greeting');
    await expect(Screen.preload()).rejects.toThrow('offline');
    show(Screen);
    expect(screen.getByText('Loading')).toBeInTheDocument();
    expect(await screen.findByText('Hello, Maria')).toBeInTheDocument();
    // The failed preload is attempt 1 and the render's own fetch is attempt 2, because a rejection
    // clears the remembered promise.
    expect(attempts).toBe(2);
  });
});
