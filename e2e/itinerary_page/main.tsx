// A page of its own for the browser test of trip-stop check-ins: the app's own container and start-up over the
// local cloud that serves it, with a stand-in for a trip's stop card and its "Check in" button. It is not part of
// the app's build.
import '@/theme/fonts.css';
import '@/theme/tokens.css';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { AppWrapper } from '@/core/app/AppWrapper';
import { ProviderScope, useProvider, useProviderContainer } from '@/core/state';
import { Timestamp } from '@/platform/docdb/values';
import { checkInTargetResolverProvider } from '@/providers/checkIn';
import { itineraryStreamProvider } from '@/providers/itinerary';
import { CheckInFlow, useCheckInFlowHost } from '@/screens/check_in/CheckInFlow';
import { reportFirstScreenShown } from '@/utils/firstScreen';
import { startAppContainerPage } from '../appContainerPage';

const { platform, container, signIn } = startAppContainerPage();
const { firebaseCore } = platform;

/** A trip stop as the timeline shows it for a check-in: its title, whether it is done, and "Check in". */
function TripStop({ itineraryId, stopId }: { itineraryId: string; stopId: string }) {
  const trip = useProvider(itineraryStreamProvider(itineraryId));
  const providers = useProviderContainer();
  const { host, dialog } = useCheckInFlowHost();
  const stop = trip.status === 'data' ? trip.value?.items[stopId] : undefined;
  if (!stop) return <p>Loading stop…</p>;
  const checkIn = async () => {
    const target = await providers.read(checkInTargetResolverProvider).resolveItineraryItem(stop, itineraryId);
    if (target) await CheckInFlow.show(host, target);
  };
  return (
    <main>
      <h1>{stop.title}</h1>
      <p id="stop-state">{stop.checkedInAt ? 'Checked in' : 'Not checked in'}</p>
      <button type="button" onClick={() => void checkIn()}>
        Check in
      </button>
      {dialog}
    </main>
  );
}

const page = {
  signIn,
  /** The stop's check-in time as the cloud holds it, in epoch milliseconds; null before one. */
  async storedCheckInMs(itineraryId: string, stopId: string): Promise<number | null> {
    const trip = await firebaseCore.firestore().doc(`itineraries/${itineraryId}`).get({ source: 'server' });
    const checkedInAt = trip.get(`items.${stopId}.checkedInAt`);
    return checkedInAt instanceof Timestamp ? checkedInAt.toMillis() : null;
  },
};
Object.assign(window, { itineraryPage: page });

const query = new URLSearchParams(window.location.search);
const itineraryId = query.get('trip') ?? '';
const stopId = query.get('stop') ?? '';
createRoot(document.getElementById('root') as HTMLElement).render(
  <ProviderScope container={container}>
    <AppWrapper routedApp={itineraryId ? <TripStop itineraryId={itineraryId} stopId={stopId} /> : <p>No trip</p>} />
    <Toaster />
  </ProviderScope>,
);
// The page stands for the app's first screen: the adapters' scripts load now, as they would after it.
reportFirstScreenShown();
document.getElementById('state')!.textContent = 'ready';
