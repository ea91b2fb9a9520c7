// Both front ends show Vant's popups. Vant draws its toasts as unnamed dialogs that take focus, and
// names the dialogs it opens from code by an id that does not exist. Once such a popup appears, it
// is put right:
// - a toast is a status message: a polite live region, read without moving focus there;
// - a dialog is modal and named by its title (or its message when it has none).

const TOAST = '.van-toast';
const DIALOG = '.van-dialog';

function markToast(el: Element): void {
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.removeAttribute('tabindex');
}

function nameDialog(el: Element): void {
  el.setAttribute('aria-modal', 'true');
  if (el.hasAttribute('aria-label')) return;
  const title = el.querySelector('.van-dialog__header')?.textContent?.trim() || el.querySelector('.van-dialog__message')?.textContent?.trim();
  if (title) el.setAttribute('aria-label', title);
}

function mark(node: Element): void {
  if (node.matches(TOAST)) markToast(node);
  if (node.matches(DIALOG)) nameDialog(node);
  node.querySelectorAll(TOAST).forEach(markToast);
  node.querySelectorAll(DIALOG).forEach(nameDialog);
}

/** Marks the popups already on the page and every later one; returns the observer to stop it. */
export function markPopupRoles(root: HTMLElement = document.body): MutationObserver {
  mark(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) if (node instanceof Element) mark(node);
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
