// The screens still to be built: each a titled page that already takes the arguments its
// screen will take, so the shells, the deep links and the notices can open it now. A built
// screen gets its own module and replaces its line in screens.tsx.
import type { ReactNode } from 'react';
import { Page } from '../../widgets/page.tsx';

function Placeholder({ title, back = false, actions, children }: { title: string; back?: boolean; actions?: ReactNode; children?: ReactNode }) {
  return (
    <Page title={title} back={back} actions={actions}>
      {children}
    </Page>
  );
}

/** Chooses the room and date of a transfer; `onDone(true)` once the tenant moved. */
export const RoomSelectionScreen = ({ tenantId }: { tenantId: string; currentRoomId: string; onDone?: (moved: boolean) => void }) => (
  <Placeholder title="Pilih Kamar & Tanggal Pindah" back>
    <p data-tenant-id={tenantId} hidden />
  </Placeholder>
);
export const ProspectDetailScreen = ({ prospectId }: { prospectId: string }) => (
  <Placeholder title="Detail Calon Penyewa" back>
    <p data-prospect-id={prospectId} hidden />
  </Placeholder>
);
