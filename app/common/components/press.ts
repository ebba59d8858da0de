// `v-press`: a clickable element that is not a button (a card, a row, a picture) becomes one for the keyboard
// and for screen readers: the role of a button, a place in the tab order, and Enter or Space pressing it as a
// tap does. `v-press="false"` leaves the element plain (a row that opens nothing).
import type { Directive } from 'vue';

interface Pressable extends HTMLElement {
  pressKeys?: (e: KeyboardEvent) => void;
}

function onKey(this: HTMLElement, e: KeyboardEvent): void {
  // Keys pressed in a field or a real control inside the element are theirs.
  if (e.target !== this) return;
  if (e.key !== 'Enter' && e.key !== ' ') return;
  // Space would scroll the page; Enter would submit a form around it.
  e.preventDefault();
  if (!e.repeat) this.click();
}

function apply(el: Pressable, on: boolean): void {
  if (on && !el.pressKeys) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
    el.pressKeys = onKey;
    el.addEventListener('keydown', onKey);
  } else if (!on && el.pressKeys) {
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
    el.removeEventListener('keydown', el.pressKeys);
    delete el.pressKeys;
  }
}

export const vPress: Directive<Pressable, boolean | undefined> = {
  mounted(el, binding) {
    apply(el, binding.value !== false);
  },
  updated(el, binding) {
    apply(el, binding.value !== false);
  },
  beforeUnmount(el) {
    apply(el, false);
  },
};
