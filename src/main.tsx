import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
// The utility classes screens use (ion-text-center, ion-justify-content-*, ion-hide).
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './app.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SupabaseService } from './core/supabase.ts';
import { NotificationService } from './services/notification_service.ts';

// Material look everywhere; the browser build also listens for the back button so the
// navigation behaves as it does on a device. Browser tests turn page animations off
// (?animated=0) so screenshots never catch a page half-drawn.
const animated = new URLSearchParams(location.search).get('animated') !== '0';
setupIonicReact({ mode: 'md', hardwareBackButton: true, animated });
document.title = 'Harvelin';

async function main(): Promise<void> {
  // The app's code is fetched while the client and push start (its modules only define
  // things); its first frame comes after both.
  const app = import('./app.tsx');
  app.catch(() => {});
  // The backend client first, with the stored session back, so the first screen knows who
  // is signed in; then push, which never fails; only then the first frame.
  try {
    await SupabaseService.instance.init();
  } catch (e) {
    // Nothing works without the client; say so plainly instead of a blank page.
    console.error('[main] backend client failed to start:', e);
    document.getElementById('root')!.textContent = 'Gagal memulai aplikasi. Tutup lalu buka kembali aplikasi.';
    return;
  }
  await NotificationService.instance.initialize();
  const { HarvelinApp } = await app;
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <HarvelinApp />
    </StrictMode>,
  );
}

void main();
