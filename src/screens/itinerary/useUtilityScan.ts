/*
 * Walks through a trip's stops one after another and collects the utility places found for each,
 * keyed by stop id. Results are published stop by stop, so the page can show the first ones while
 * later stops are still waiting. A ref remembers which stops were taken up, which makes it cheap
 * to call the scan again with a longer list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProviderContainer } from '@/core/state';
import type { ItineraryItem } from '@/models/itineraryItem';
import { InfrastructureCategory, type UtilityGem } from '@/models/utilityGem';
import { utilityGemServiceProvider } from '@/providers/checkIn';
import { appDatabaseProvider } from '@/providers/dataCache';
import { clockProvider } from '@/providers/platform';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { delay } from '@/utils/delay';

const MODULE = 'UtilityScan';
const YIELD_MS = 24;

/**
 * One place of either kind is enough: a list with a gas station but no charger gives true, so no
 * second scan follows.
 */
const hasFuelOrCharging = (list: readonly UtilityGem[]) =>
  list.some(
    (u) =>
      u.infrastructureCategory === InfrastructureCategory.gasStation ||
      u.infrastructureCategory === InfrastructureCategory.evCharging,
  );

/**
 * Utility stops near each stop, found once per stop while the page lives: a near scan, and a wider one when the
 * near one holds neither fuel nor charging. Needs the cache database; without it nothing is scanned.
 */
export function useUtilityScan(container: ProviderContainer) {
  const [near, setNear] = useState<ReadonlyMap<string, readonly UtilityGem[]>>(new Map());
  const [wide, setWide] = useState<ReadonlyMap<string, readonly UtilityGem[]>>(new Map());
  const scanned = useRef(new Set<string>());
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const scanNewStopsOffline = useCallback(
    async (stops: readonly ItineraryItem[]) => {
      try {
        // A missing database and a failing read both end the call before any stop is marked, so a
        // later call can still scan them all.
        if (!container.read(appDatabaseProvider)) return;
      } catch {
        return;
      }
      const service = container.read(utilityGemServiceProvider);
      const timers = container.read(clockProvider);
      for (const stop of stops) {
        if (scanned.current.has(stop.id)) continue;
        // Marked before the first await; otherwise an overlapping call would scan the same stop
        // twice.
        scanned.current.add(stop.id);
        const { latitude, longitude } = stop.location;
        AppDebugLogger.debug(
          `Scanning utility POIs near "${stop.title}" (${latitude.toFixed(4)}, ${longitude.toFixed(4)})`,
          { module: MODULE },
        );
        // Pauses between scans to let the page draw and respond.
        await delay(YIELD_MS, timers);
        const list = await service.scanOfflineOnly();
        AppDebugLogger.debug(`Found ${list.length} utility POIs near "${stop.title}"`, { module: MODULE });
        if (!shown.current) return;
        // Copies the map, since React ignores a state update that returns the same object, and
        // builds on the current value so overlapping calls keep each other's results.
        setNear((current) => new Map(current).set(stop.id, list));
        if (hasFuelOrCharging(list)) continue;
        await delay(YIELD_MS, timers);
        const wider = await service.scanOfflineOnly();
        if (!shown.current) return;
        setWide((current) => new Map(current).set(stop.id, wider));
      }
    },
    [container],
  );

  return { utilitiesByStopId: near, farUtilitiesByStopId: wide, scanNewStopsOffline };
}
