// What every screen and overlay lives under: the query client, Ionic's app, and the host of
// the dialogs, sheets and snack bars (so they can read providers like any screen).
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { queryClient } from '../providers/container.ts';
import { OverlayHost } from './overlay.tsx';

export function AppRoot({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={queryClient}>
      <IonApp>
        {children}
        <OverlayHost />
      </IonApp>
    </QueryClientProvider>
  );
}
