import { PageScaffold } from './PageScaffold';

/** A location that matches no route, or a redirect chain that does not end. */
export function RouterErrorPage({ location, onHome }: { location: string; onHome: () => void }) {
  return (
    <PageScaffold title="Page not found">
      <p>Nothing lives at {location}.</p>
      <button type="button" onClick={onHome}>
        Go home
      </button>
    </PageScaffold>
  );
}
