// Screen distances (client rectangles, pointer positions) against the scroller's own units (scroll
// offsets, element heights). They differ when the page is shrunk with CSS zoom (the interface scale
// without the host): a rectangle is then zoomed, a scroll offset or an observed height is not.

/** Screen pixels per layout pixel of `el`; 1 when it is not laid out (nothing to compare). */
export function screenScale(el: HTMLElement): number {
  const layout = el.offsetHeight;
  const screen = el.getBoundingClientRect().height;
  return layout > 0 && screen > 0 ? screen / layout : 1;
}
