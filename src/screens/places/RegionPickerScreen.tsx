/*
 * Lists the built-in regions matching a search, with the recently selected ones as chips below.
 * The matches are worked out on each render from the query, while the history is read
 * asynchronously from the region service. Rows and chips both end in `pick`, which records the
 * selection and hands the region to the parent.
 */
import { useEffect, useState } from 'react';
import { useNotifier, useProvider } from '@/core/state';
import type { RegionModel } from '@/models/regionModel';
import { regionServiceProvider } from '@/providers/location';
import { selectedRegionProvider } from '@/providers/places';
import { PageScaffold } from '@/screens/shell/PageScaffold';
import { filterBuiltInRegions } from '@/services/places';
import { Icon } from '@/widgets/common/Icon';
import styles from './RegionPickerScreen.module.css';

export interface RegionPickerScreenProps {
  /** Closes the screen with the chosen region. */
  onPicked: (region: RegionModel) => void;
  onBack: () => void;
}

export function RegionPickerScreen({ onPicked, onBack }: RegionPickerScreenProps) {
  const regions = useProvider(regionServiceProvider);
  const selection = useNotifier(selectedRegionProvider);
  const [query, setQuery] = useState('');
  const [history, setHistory] = useState<readonly RegionModel[]>([]);
  // Filtering is synchronous, so the list always belongs to the text now in the field and needs no
  // state of its own.
  const matches = filterBuiltInRegions(query);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new filter is a rebuild, which reads the history again
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the query changes or the screen
    // goes, so a slow earlier read cannot overwrite a newer one or set state after unmounting.
    let shown = true;
    void regions.getRegionHistory().then((entries) => {
      if (shown) setHistory(entries);
    });
    return () => {
      shown = false;
    };
  }, [regions, query]);

  // The parent is told at once, without waiting for `selectRegion` to finish, so closing the
  // screen is not held up by it.
  const pick = (region: RegionModel) => {
    void selection.selectRegion(region);
    onPicked(region);
  };

  // The history section does not depend on the matches, so the chips stay available even under "No
  // regions found". With an empty history the whole section, heading included, is left out.
  return (
    <PageScaffold title="Where are you exploring today?" onBack={onBack}>
      <div className={styles.body}>
        <label className={styles.field}>
          <Icon glyph="location_on" size={20} />
          <input
            className={styles.input}
            type="search"
            placeholder="Search city, barangay, or province..."
            aria-label="Search city, barangay, or province..."
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
        {matches.length === 0 ? (
          <div className={styles.empty}>
            <Icon glyph="location_off" size={48} />
            <p>No regions found</p>
          </div>
        ) : (
          <ul className={styles.list} aria-label="Regions">
            {matches.map((match) => (
              <li key={match.id}>
                <button type="button" className={styles.row} onClick={() => pick(match.toRegionModel())}>
                  <Icon glyph="location_on" size={22} />
                  <span>
                    <span className={styles.rowTitle}>{match.barangay}</span>
                    <br />
                    <span className={styles.rowSubtitle}>
                      {match.city}, {match.province}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        {history.length > 0 ? (
          <section aria-label="Recently Selected">
            <h2 className={styles.historyHeading}>Recently Selected</h2>
            <div className={styles.chips}>
              {history.map((entry) => (
                <button key={entry.id} type="button" className={styles.chip} onClick={() => pick(entry)}>
                  {entry.barangay}
                </button>
              ))}
            </div>
          </section>
        ) : null}
      </div>
    </PageScaffold>
  );
}
