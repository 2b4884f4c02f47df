import { PageScaffold } from './PageScaffold';

interface ScreenPlaceholderProps {
  /** The screen this route will show once its area is built. */
  screen: string;
  params?: Record<string, unknown>;
  onBack?: () => void;
}

const describe = (value: unknown): string => {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
};

/** Stands in for a screen of an area that is not built yet, naming it and the parameters it was given. */
export function ScreenPlaceholder({ screen, params = {}, onBack }: ScreenPlaceholderProps) {
  const entries = Object.entries(params);
  return (
    <PageScaffold title={screen} onBack={onBack}>
      <p>This screen is on its way.</p>
      {entries.length > 0 ? (
        <dl>
          {entries.map(([key, value]) => (
            <div key={key}>
              <dt>{key}</dt>
              <dd>{describe(value)}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </PageScaffold>
  );
}
