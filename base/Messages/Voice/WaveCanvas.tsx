// The waveform bars of a voice row, drawn once when mounted; playback only moves a clipping box over a
// second, lit copy.
import { useEffect, useRef } from 'react';
import { WAVE_BAR_GAP, WAVE_BAR_WIDTH, cutAudioData } from './waveform';

export interface WaveCanvasProps {
  barColor: string;
  waveform: readonly number[];
  width: number;
  height: number;
}

export function WaveCanvas({ barColor, waveform, width, height }: WaveCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // first props only: later changes do not redraw
  const first = useRef({ barColor, waveform, width, height });
  useEffect(() => {
    const g = canvas.current?.getContext('2d');
    if (!g) return;
    const p = first.current;
    g.fillStyle = p.barColor;
    cutAudioData(p.waveform, p.width, p.height).forEach((h, i) => {
      g.fillRect(i * (WAVE_BAR_WIDTH + WAVE_BAR_GAP), p.height - h, WAVE_BAR_WIDTH, h);
    });
  }, []);
  return (
    <canvas
      ref={canvas}
      className="zo-wave-canvas"
      width={width}
      height={height}
      style={{ width, height, display: 'block' }}
    />
  );
}
