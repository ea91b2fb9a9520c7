// "Shown" and "hidden" for a view that may sit in a view cache or not: the first display counts once
// (mounting and the cache's first activation come together), and leaving or unmounting hides it.

import { onActivated, onBeforeUnmount, onDeactivated, onMounted } from 'vue';

export function useShown(show: () => void, hide: () => void): void {
  let shown = false;
  const enter = () => {
    if (shown) return;
    shown = true;
    show();
  };
  const leave = () => {
    if (!shown) return;
    shown = false;
    hide();
  };
  onMounted(enter);
  onActivated(enter);
  onDeactivated(leave);
  onBeforeUnmount(leave);
}
