// `v-long-press`: holding a finger (or the mouse button) still on an element for a moment runs the handler,
// as does the context menu (a right click); the tap that ends a long press opens nothing.
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 500;
/** A finger that moves this far is scrolling, not pressing. */
const SLOP_PX = 10;

interface Pressing extends HTMLElement {
  longPress?: { handler: () => void; stop: () => void };
}

function attach(el: Pressing, handler: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  let fired = false;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const begin = (x: number, y: number) => {
    cancel();
    fired = false;
    start = { x, y };
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      el.longPress?.handler();
    }, LONG_PRESS_MS);
  };
  const move = (x: number, y: number) => {
    if (start && Math.hypot(x - start.x, y - start.y) > SLOP_PX) cancel();
  };
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (e.touches.length === 1 && t) begin(t.clientX, t.clientY);
    else cancel();
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t) move(t.clientX, t.clientY);
  };
  // The finger lifting after a long press would tap whatever the menu put under it (its overlay).
  const onTouchEnd = (e: TouchEvent) => {
    cancel();
    if (fired && e.cancelable) e.preventDefault();
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button === 0) begin(e.clientX, e.clientY);
  };
  const onMouseMove = (e: MouseEvent) => move(e.clientX, e.clientY);
  const onContextMenu = (e: Event) => {
    e.preventDefault();
    cancel();
    // A long touch also raises a context menu on some phones: the press has already opened the menu.
    if (!fired) el.longPress?.handler();
    fired = true;
  };
  const onClick = (e: Event) => {
    if (!fired) return;
    fired = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const listeners: [string, EventListener, AddEventListenerOptions?][] = [
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: true }],
    ['touchend', onTouchEnd as EventListener],
    ['touchcancel', cancel],
    ['mousedown', onMouseDown as EventListener],
    ['mousemove', onMouseMove as EventListener],
    ['mouseup', cancel],
    ['mouseleave', cancel],
    ['contextmenu', onContextMenu],
    ['click', onClick, { capture: true }],
  ];
  for (const [type, listener, options] of listeners) el.addEventListener(type, listener, options);
  el.longPress = {
    handler,
    stop: () => {
      cancel();
      for (const [type, listener, options] of listeners) el.removeEventListener(type, listener, options);
    },
  };
}

export const vLongPress: Directive<Pressing, (() => void) | undefined> = {
  mounted(el, binding) {
    if (binding.value) attach(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value && el.longPress) el.longPress.handler = binding.value;
    else if (binding.value) attach(el, binding.value);
    else if (el.longPress) {
      el.longPress.stop();
      delete el.longPress;
    }
  },
  beforeUnmount(el) {
    el.longPress?.stop();
    delete el.longPress;
  },
};
