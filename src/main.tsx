import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function RootView() {
  return (
    <main aria-label="Vesperoak">
      <h1>Vesperoak</h1>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <RootView />
    </StrictMode>,
  );
}
