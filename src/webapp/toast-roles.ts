// Vant draws its toasts as unnamed dialogs that take focus. A toast is a status message: once one
// appears it is marked as a polite live region instead, so a screen reader reads it without
// moving there, and keyboard focus stays where it was.

const TOAST = '.van-toast';

function markToast(el: Element): void {
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.removeAttribute('tabindex');
}

/** Marks the toasts already on the page and every later one; returns the observer to stop it. */
export function markToastsAsStatus(root: HTMLElement = document.body): MutationObserver {
  root.querySelectorAll(TOAST).forEach(markToast);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches(TOAST)) markToast(node);
        node.querySelectorAll(TOAST).forEach(markToast);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
