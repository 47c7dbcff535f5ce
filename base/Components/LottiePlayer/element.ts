// The animated-sticker player element: `<lottie-player src autoplay loop>` with play and pause, and
// load and error events like an image's, so the page-wide media retry covers it. Animations are drawn
// by lottie-web's light SVG build, which evaluates no expressions: a sticker file cannot run script.
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { logError } from '@zo/bridge';
import { STICKER_PLAYER_TAG } from '../../Utils/mediaScheduler';

/** Largest animation file the player reads. */
export const MAX_ANIMATION_BYTES = 4 * 1024 * 1024;

let engine: Promise<LottiePlayer> | undefined;

function loadEngine(): Promise<LottiePlayer> {
  engine ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return engine;
}

/** The animation file at an address, bounded in size; rejects on anything that is not a JSON object. */
export async function fetchAnimation(src: string, signal?: AbortSignal): Promise<object> {
  const res = await fetch(src, { signal, credentials: 'omit' });
  if (!res.ok) throw new Error(`animation ${res.status}`);
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_ANIMATION_BYTES) throw new Error('animation too large');
  const text = await res.text();
  if (text.length > MAX_ANIMATION_BYTES) throw new Error('animation too large');
  const json: unknown = JSON.parse(text);
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new Error('animation is not an object');
  return json;
}

export interface LottiePlayerElement extends HTMLElement {
  src: string;
  play(): void;
  pause(): void;
}

function defineElement(): void {
  const registry = globalThis.customElements;
  if (!registry || registry.get(STICKER_PLAYER_TAG)) return;

  class Player extends HTMLElement implements LottiePlayerElement {
    static observedAttributes = ['src'];
    private current = '';
    private anim: AnimationItem | undefined;
    private abort: AbortController | undefined;
    private paused = false;

    get src(): string {
      return this.current;
    }

    set src(value: string) {
      const next = typeof value === 'string' ? value.trim() : '';
      if (next === this.current) return;
      this.current = next;
      if (this.isConnected) this.load();
    }

    attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
      if (name === 'src') this.src = value ?? '';
    }

    connectedCallback(): void {
      if (this.current && !this.anim && !this.abort) this.load();
    }

    disconnectedCallback(): void {
      this.stop();
    }

    play(): void {
      this.paused = false;
      this.anim?.play();
    }

    pause(): void {
      this.paused = true;
      this.anim?.pause();
    }

    private stop(): void {
      this.abort?.abort();
      this.abort = undefined;
      this.anim?.destroy();
      this.anim = undefined;
    }

    private load(): void {
      this.stop();
      const src = this.current;
      if (!src) return;
      const abort = new AbortController();
      this.abort = abort;
      const run = async () => {
        const [lottie, data] = await Promise.all([loadEngine(), fetchAnimation(src, abort.signal)]);
        if (abort.signal.aborted || this.current !== src) return;
        this.abort = undefined;
        this.replaceChildren();
        this.anim = lottie.loadAnimation({
          container: this,
          renderer: 'svg',
          loop: this.hasAttribute('loop'),
          autoplay: this.hasAttribute('autoplay') && !this.paused,
          animationData: data,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        this.dispatchEvent(new Event('load'));
      };
      run().catch((err: unknown) => {
        if (abort.signal.aborted) return;
        this.abort = undefined;
        logError('sticker', err, 'load animation');
        this.dispatchEvent(new Event('error'));
      });
    }
  }

  registry.define(STICKER_PLAYER_TAG, Player);
}

/** Registers the element once for the page (nothing where there are no custom elements). */
export function defineLottiePlayer(): void {
  try {
    defineElement();
  } catch (err) {
    logError('sticker', err, 'define the player element');
  }
}
