// The page's one overlay layer: every modal, dialog, sheet, menu and detached view registers here
// while it shows. The top layer gets focus when it opens (its first field where it has one), keeps
// Tab inside it and takes Escape; closing it hands focus back to what had it before.

export interface LayerOptions {
  /** What Escape does on this layer while it is the top one; without it Escape only stops here. */
  onEscape?: () => void;
  /** Leave focus where it is on open (a layer that focuses its own control later). */
  keepFocus?: boolean;
}

export interface LayerHandle {
  /** Removes the layer; focus goes back to its opener when it was inside the layer. Acts once. */
  release(): void;
  /** Replaces what Escape does. */
  setOnEscape(onEscape: (() => void) | undefined): void;
}

type Target = HTMLElement | (() => HTMLElement | null | undefined);

interface Layer {
  target: Target;
  options: LayerOptions;
  opener: HTMLElement | null;
}

const stack: Layer[] = [];
/** How many frames after opening focus is still steered into the layer. */
const OPEN_FRAMES = 20;
let installed = false;
/** Set while a Tab press is moving focus: a landing outside the top layer is pulled back. */
let tabbing = false;

const FIELD = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=button]), textarea, select';
const FOCUSABLE =
  'a[href], button, input:not([type=hidden]), textarea, select, [tabindex], [contenteditable="true"], audio[controls], video[controls]';

function elementOf(layer: Layer): HTMLElement | null {
  const el = typeof layer.target === 'function' ? layer.target() : layer.target;
  return el && el.isConnected ? el : null;
}

function shown(el: HTMLElement): boolean {
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  // jsdom lays nothing out: there, only an explicit hiding counts
  if (el.getClientRects().length > 0) return getComputedStyle(el).visibility !== 'hidden';
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.hidden || n.style.display === 'none') return false;
  }
  return typeof navigator !== 'undefined' && /jsdom/.test(navigator.userAgent);
}

function usable(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled) return false;
  return shown(el);
}

/** The controls Tab reaches inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && usable(el));
}

function focusInto(el: HTMLElement, preferField: boolean): void {
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && el.contains(active) && active !== el;
  const field =
    el.querySelector<HTMLElement>('[data-autofocus]') ??
    [...el.querySelectorAll<HTMLElement>(FIELD)].find((f) => usable(f) && f.tabIndex >= 0) ??
    null;
  if (inside && (!preferField || !field || active.matches(FIELD))) return;
  const goal = field ?? tabbables(el)[0] ?? el;
  if (goal === el && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  goal.focus({ preventScroll: true });
}

function top(): { layer: Layer; el: HTMLElement } | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const el = elementOf(stack[i]);
    if (el) return { layer: stack[i], el };
  }
  return undefined;
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Tab') return;
  const t = top();
  if (!t) return;
  const list = tabbables(t.el);
  const active = document.activeElement as HTMLElement | null;
  if (list.length === 0) {
    e.preventDefault();
    if (!t.el.hasAttribute('tabindex')) t.el.tabIndex = -1;
    t.el.focus({ preventScroll: true });
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = !!active && t.el.contains(active);
  if (!inside || (e.shiftKey && active === first) || (!e.shiftKey && active === last) || active === t.el) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus({ preventScroll: true });
    return;
  }
  tabbing = true;
  setTimeout(() => (tabbing = false), 0);
}

function onFocusIn(e: FocusEvent): void {
  if (!tabbing) return;
  const t = top();
  const to = e.target as Node | null;
  if (!t || !to || t.el.contains(to)) return;
  const list = tabbables(t.el);
  (list[0] ?? t.el).focus({ preventScroll: true });
}

// A view switch inside the top layer (a dialog's next step) removes the control that had the focus:
// the focus would fall to the page behind, so it goes to the layer's first field or control instead.
function onFocusOut(e: FocusEvent): void {
  const from = e.target;
  const t = top();
  if (!(from instanceof HTMLElement) || !t || !t.el.contains(from) || e.relatedTarget) return;
  schedule(() => {
    if (from.isConnected) return;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const now = top();
    if (now && now.layer === t.layer) focusInto(now.el, true);
  });
}

// First of all listeners: nothing behind the top layer sees its Escape. A control that has a popup
// of its own open (an expanded select or menu button) closes that first.
function onEscapeKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' && e.key !== 'Esc') return;
  if (e.isComposing) return;
  const t = top();
  if (!t) return;
  const from = e.target instanceof Element ? e.target : null;
  if (from && t.el.contains(from) && from.closest('[aria-expanded="true"]')) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  t.layer.options.onEscape?.();
}

function install(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('keydown', onEscapeKey, true);
  window.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  window.addEventListener('focusout', onFocusOut, true);
}

/**
 * Registers a layer that shows now. `target` is its element, or a function that finds it (a kit's
 * dialog draws its element after this call). Focus moves into it once it is drawn.
 */
export function openLayer(target: Target, options: LayerOptions = {}): LayerHandle {
  install();
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  const layer: Layer = {
    target,
    options: { ...options },
    opener: active instanceof HTMLElement && active !== document.body ? active : null,
  };
  stack.push(layer);
  if (!options.keepFocus) {
    // The first try runs at once (text typed right away lands inside); a kit's dialog that draws
    // later, or focuses its own button on mount, gets a second try once drawn.
    // A kit's dialog draws a little later and focuses its own button once drawn: for a short while,
    // until the user presses a key or the pointer, focus is put back on the layer's first field.
    let frames = 0;
    let touched = false;
    let placed = false;
    const touch = () => (touched = true);
    window.addEventListener('keydown', touch, true);
    window.addEventListener('pointerdown', touch, true);
    const attempt = () => {
      const at = stack.indexOf(layer);
      const alive = at >= 0 && !stack.slice(at + 1).some((l) => elementOf(l));
      const el = alive ? elementOf(layer) : null;
      if (el && !touched) {
        const active = document.activeElement;
        const away = placed && !!active && active !== document.body && !el.contains(active);
        // focus taken elsewhere on purpose after opening (not by the user's keys): left there
        if (away) touched = true;
        else {
          focusInto(el, true);
          placed = true;
        }
      }
      if (alive && !touched && ++frames < OPEN_FRAMES) schedule(attempt);
      else {
        window.removeEventListener('keydown', touch, true);
        window.removeEventListener('pointerdown', touch, true);
      }
    };
    attempt();
  }
  let released = false;
  return {
    release: () => {
      if (released) return;
      released = true;
      const el = elementOf(layer);
      const i = stack.indexOf(layer);
      if (i >= 0) stack.splice(i, 1);
      const active = document.activeElement;
      const lost = !active || active === document.body || !active.isConnected || (!!el && el.contains(active));
      if (!lost) return;
      const back = layer.opener && layer.opener.isConnected ? layer.opener : null;
      const next = top();
      if (next && (!back || !next.el.contains(back))) focusInto(next.el, false);
      else {
        back?.focus({ preventScroll: true });
        if (!next) refocusWhenLost(el);
      }
    },
    setOnEscape: (onEscape) => {
      layer.options.onEscape = onEscape;
    },
  };
}

/** Frames after a layer closed during which focus that fell to the page body is caught. */
const CLOSE_FRAMES = 10;
let focusFallback: (() => HTMLElement | null | undefined) | undefined;

/**
 * Where focus goes when a closed layer's opener is gone (a menu's item, a bar that left with the
 * dialog): the screen's usual control. One screen sets it at a time; `undefined` clears it.
 */
export function setFocusFallback(find: (() => HTMLElement | null | undefined) | undefined): void {
  focusFallback = find;
}

/**
 * For a few frames after a layer (or a view) closed, focus that fell to the body (the opener was gone,
 * or was removed or made inert with what the dialog ended) or stayed in the closed layer while it
 * leaves goes to `prefer`, else to the fallback, until the user presses a key or the pointer.
 */
export function refocusWhenLost(closed: HTMLElement | null, prefer?: () => HTMLElement | null | undefined): void {
  if (typeof window === 'undefined') return;
  let frames = 0;
  let touched = false;
  const touch = () => (touched = true);
  window.addEventListener('keydown', touch, true);
  window.addEventListener('pointerdown', touch, true);
  const stop = () => {
    window.removeEventListener('keydown', touch, true);
    window.removeEventListener('pointerdown', touch, true);
  };
  const check = () => {
    if (touched || top()) return stop();
    const active = document.activeElement;
    const fell =
      !active ||
      active === document.body ||
      !active.isConnected ||
      !!active.closest('[inert]') ||
      (!!closed && closed.contains(active));
    if (fell) {
      for (const goal of [prefer?.(), focusFallback?.()]) {
        if (!goal?.isConnected) continue;
        goal.focus({ preventScroll: true });
        // a hidden one takes no focus: the next one is tried
        if (document.activeElement === goal) return stop();
      }
    }
    if (++frames < CLOSE_FRAMES) schedule(check);
    else stop();
  };
  check();
}

function schedule(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/** True while any layer shows (a screen's own Escape or shortcut keys leave the key to it). */
export function hasOpenLayer(): boolean {
  return top() !== undefined;
}

/** The element of the top layer, if any. */
export function topLayerElement(): HTMLElement | null {
  return top()?.el ?? null;
}

/** Forgets every layer (tests, and a page that tears its whole tree down). */
export function resetLayers(): void {
  stack.length = 0;
}

let seq = 0;
/** A class no other layer of the page carries, by which a layer the kit draws elsewhere is found. */
export function layerClassName(): string {
  return `zo-layer-${++seq}`;
}

/** A layer found by the class `className` once the kit has drawn it. */
export function classLayer(className: string, options: LayerOptions = {}): LayerHandle {
  return openLayer(() => document.querySelector<HTMLElement>(`.${className}`), options);
}

/**
 * A layer for a kit dialog drawn elsewhere: the class to put on its wrapper, and the layer that finds
 * its element by that class once drawn.
 */
export function kitDialogLayer(options: LayerOptions = {}): LayerHandle & { className: string } {
  const className = layerClassName();
  return { ...classLayer(className, options), className };
}
