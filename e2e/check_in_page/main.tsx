// A page of its own for the browser test of check-ins: the app's own container and start-up over the local cloud
// that serves it, with a stand-in for the gem page's header and its "Visit" button. It is not part of the app's
// build.
import '@/theme/fonts.css';
import '@/theme/tokens.css';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'sonner';
import { AppWrapper } from '@/core/app/AppWrapper';
import { ProviderScope, useProvider, useProviderContainer } from '@/core/state';
import { gemDetailsProvider, refreshGemDetails } from '@/providers/gemDetails';
import { CheckInFlow, useCheckInFlowHost } from '@/screens/check_in/CheckInFlow';
import { reportFirstScreenShown } from '@/utils/firstScreen';
import { startAppContainerPage } from '../appContainerPage';

const { platform, container, signIn } = startAppContainerPage();
const { auth, firebaseCore } = platform;

const STAGES: Record<string, string> = {
  gathering: 'Gathering location',
  source_of_truth: 'Community-verified',
  unverified: 'Unverified location',
};

/** What the gem page shows of a gem for a check-in: its name, its provenance badge and "Visit". */
function GemHeader({ gemId }: { gemId: string }) {
  const gem = useProvider(gemDetailsProvider(gemId));
  const providers = useProviderContainer();
  const { host, dialog } = useCheckInFlowHost();
  if (gem.status !== 'data' || !gem.value) return <p>Loading gem…</p>;
  const shown = gem.value;
  const visit = async () => {
    if (await CheckInFlow.showForGem(host, shown)) refreshGemDetails(providers, gemId);
  };
  return (
    <main>
      <h1>{shown.name}</h1>
      <p id="badge">{`${STAGES[shown.coordinateStage] ?? ''} · ${shown.checkinCount} check-ins`}</p>
      <button type="button" onClick={() => void visit()}>
        Visit
      </button>
      {dialog}
    </main>
  );
}

const page = {
  signIn,
  /** The signed-in user's stored check-in at a gem, as the cloud holds it. */
  async storedCheckIn(gemId: string) {
    const uid = auth.currentUser?.uid ?? '';
    const data = (await firebaseCore.firestore().doc(`gems/${gemId}/checkins/${uid}`).get({ source: 'server' })).data();
    return data ? { photoSet: data.photoSet ?? null, distanceFromPin: data.distanceFromPin } : null;
  },
};
Object.assign(window, { checkInPage: page });

const gemId = new URLSearchParams(window.location.search).get('gem') ?? '';
createRoot(document.getElementById('root') as HTMLElement).render(
  <ProviderScope container={container}>
    <AppWrapper routedApp={gemId ? <GemHeader gemId={gemId} /> : <p>No gem</p>} />
    <Toaster />
  </ProviderScope>,
);
// The page stands for the app's first screen: the adapters' scripts load now, as they would after it.
reportFirstScreenShown();
document.getElementById('state')!.textContent = 'ready';
