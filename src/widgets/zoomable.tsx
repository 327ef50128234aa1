// Pinch (and mouse-wheel) zoom between two bounds, for pictures opened full screen.
import { useRef, useState, type ReactNode } from 'react';

export function Zoomable({ min, max, children, className }: { min: number; max: number; children: ReactNode; className?: string }) {
  const [scale, setScale] = useState(1);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const clamp = (s: number) => Math.min(max, Math.max(min, s));
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  return (
    <div
      className={`hv-zoomable ${className ?? ''}`}
      data-scale={scale}
      onWheel={(e) => setScale((s) => clamp(s * Math.exp(-e.deltaY / 400)))}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) pinch.current = { distance: spread(), scale };
      }}
      onPointerMove={(e) => {
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const start = pinch.current;
        if (start && pointers.current.size === 2 && start.distance > 0) setScale(clamp((start.scale * spread()) / start.distance));
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        if (pointers.current.size < 2) pinch.current = null;
      }}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      <div className="hv-zoomable-content" style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
