// Play and pause of one sound, shared by the announcement media and the complaint media.
import { IonButton, IonIcon } from '@ionic/react';
import { pauseCircleOutline, playCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

/**
 * Play and pause for one link. The link is taken once: an owner that changes the media gives
 * the control a new key. Removing the control stops the sound.
 */
export function MediaAudioPlayer({ url, iconSize }: { url: string; iconSize: number }) {
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  const player = useRef<HTMLAudioElement | null>(null);

  useEffect(() => {
    const audio = new Audio();
    audio.preload = 'metadata';
    player.current = audio;
    const follow = () => setPlaying(!audio.paused && !audio.ended);
    audio.addEventListener('play', follow);
    audio.addEventListener('pause', follow);
    audio.addEventListener('ended', follow);
    audio.addEventListener('error', () => setFailed(true));
    audio.src = url;
    audio.load();
    return () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      player.current = null;
    };
    // The link of the first build only.
  }, []);

  if (failed) return <p className="hv-red hv-audio-failed">Gagal memuat audio</p>;
  return (
    <div className="hv-audio-player">
      <IonButton
        fill="clear"
        aria-label={playing ? 'Jeda' : 'Putar'}
        onClick={() => {
          const audio = player.current;
          if (!audio) return;
          if (playing) audio.pause();
          else audio.play().catch(() => setFailed(true));
        }}
      >
        <IonIcon slot="icon-only" icon={playing ? pauseCircleOutline : playCircleOutline} style={{ fontSize: iconSize }} />
      </IonButton>
      <span>{playing ? 'Memutar...' : 'Putar audio'}</span>
    </div>
  );
}
