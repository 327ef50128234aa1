import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HarvelinApp } from './app.tsx';

// Material look everywhere; the browser build also listens for the back button so the
// navigation behaves as it does on a device.
setupIonicReact({ mode: 'md', hardwareBackButton: true });
document.title = 'Harvelin';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HarvelinApp />
  </StrictMode>,
);
