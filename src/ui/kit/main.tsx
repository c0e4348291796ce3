// Development page that shows the presentation kit; the production build does not include it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '../AppFrame';
import { LandingGate } from '../motion/LandingGate';
import { KitPage } from './KitPage';

const el = document.getElementById('root');
if (!el) throw new Error('missing #root');
createRoot(el).render(
  <StrictMode>
    <AppFrame onBackAtRoot={() => true}>
      <LandingGate>
        <KitPage />
      </LandingGate>
    </AppFrame>
  </StrictMode>,
);
