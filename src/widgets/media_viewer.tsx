// The announcement media viewer as screens use it: its code (and the PDF renderer behind its
// PDF card) is fetched when the first viewer is shown, not with the screen.
import { IonSpinner } from '@ionic/react';
import { Suspense, lazy } from 'react';
import type { MediaViewerProps } from './media_viewer_view.tsx';

export type { MediaViewerProps };

const View = lazy(() => import('./media_viewer_view.tsx').then((m) => ({ default: m.MediaViewer })));

export function MediaViewer(props: MediaViewerProps) {
  return (
    <Suspense
      fallback={
        <div className="hv-media-spinner">
          <IonSpinner name="circular" />
        </div>
      }
    >
      <View {...props} />
    </Suspense>
  );
}
