// Both front ends show Vant's popups. Vant draws its toasts as unnamed dialogs that take focus, and
// names the dialogs it opens from code by an id that does not exist. Once such a popup appears, it
// is put right:
// - a toast is a status message: a polite live region, read without moving focus there;
// - a dialog is modal and named by its title (or its message when it has none);
// - a dialog takes focus when it opens and drops it when it hides, which would leave keyboard and
//   screen-reader users at the top of the page: focus goes back to where it was before.

const TOAST = '.van-toast';
const DIALOG = '.van-dialog';

function markToast(el: Element): void {
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.removeAttribute('tabindex');
}

/** Marks a name this module gave, so that it follows the title when Vant shows the dialog again. */
const NAMED_HERE = 'data-named-by-title';

function nameDialog(el: Element): void {
  el.setAttribute('aria-modal', 'true');
  if (el.hasAttribute('aria-label') && !el.hasAttribute(NAMED_HERE)) return;
  const title =
    el.querySelector('.van-dialog__header')?.textContent?.trim() || el.querySelector('.van-dialog__message')?.textContent?.trim();
  if (!title) return;
  el.setAttribute('aria-label', title);
  el.setAttribute(NAMED_HERE, '');
}

function mark(node: Element): void {
  if (node.matches(TOAST)) markToast(node);
  if (node.matches(DIALOG)) nameDialog(node);
  node.querySelectorAll(TOAST).forEach(markToast);
  node.querySelectorAll(DIALOG).forEach(nameDialog);
}

const hidden = (el: Element): boolean => !el.isConnected || (el as HTMLElement).style.display === 'none';

/** Marks the popups already on the page and every later one; returns a handle to stop watching. */
export function markPopupRoles(root: HTMLElement = document.body): { disconnect(): void } {
  const doc = root.ownerDocument;
  /** The last element outside any dialog that had focus. */
  let before: HTMLElement | null = null;
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement && !e.target.closest(DIALOG)) before = e.target;
  };
  doc.addEventListener('focusin', onFocusIn);

  const returnFocus = (dialog: Element) => {
    if (!hidden(dialog)) return;
    const active = doc.activeElement;
    // Only when the focus was lost with the dialog: a dialog that moved it on (a new page) keeps that.
    if (active && active !== doc.body && !dialog.contains(active)) return;
    if (before?.isConnected) before.focus();
  };
  // Vant shows and hides a dialog by its style: each dialog is watched on its own, so the many style
  // writes elsewhere on the page (map markers) cost nothing here.
  // Vant keeps one dialog element for every dialog opened from code: one shown again gets its new name.
  const visibility = new MutationObserver((records) => {
    for (const record of records) {
      const dialog = record.target as Element;
      if (hidden(dialog)) returnFocus(dialog);
      else nameDialog(dialog);
    }
  });
  const watched = new WeakSet<Element>();
  const watch = (dialog: Element) => {
    if (watched.has(dialog)) return;
    watched.add(dialog);
    visibility.observe(dialog, { attributes: true, attributeFilter: ['style'] });
  };
  const markAndWatch = (node: Element) => {
    mark(node);
    if (node.matches(DIALOG)) watch(node);
    node.querySelectorAll(DIALOG).forEach(watch);
  };

  markAndWatch(root);
  const added = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof Element) markAndWatch(node);
      for (const node of record.removedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches(DIALOG)) returnFocus(node);
        else node.querySelectorAll(DIALOG).forEach(returnFocus);
      }
    }
  });
  added.observe(root, { childList: true, subtree: true });
  return {
    disconnect() {
      added.disconnect();
      visibility.disconnect();
      doc.removeEventListener('focusin', onFocusIn);
    },
  };
}
