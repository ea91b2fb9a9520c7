// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { markPopupRoles } from './popup-roles';

/**
 * A zero timeout fires in a later task, after pending microtasks such as mutation callbacks, so
 * the page has been updated by the time a test looks at it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('markPopupRoles', () => {
  it('turns present and later toasts into polite status regions that take no focus', async () => {
    document.body.innerHTML = '<div class="van-toast" role="dialog" tabindex="0">a</div>';
    const observer = markPopupRoles();
    const later = document.createElement('div');
    // The toast is nested in a wrapper, so it arrives as a descendant of the added node and not as
    // that node itself.
    later.innerHTML = '<div class="van-popup van-toast" role="dialog" tabindex="0">b</div>';
    document.body.append(later);
    await flush();
    const toasts = [...document.querySelectorAll('.van-toast')];
    expect(toasts.map((t) => [t.getAttribute('role'), t.getAttribute('aria-live'), t.hasAttribute('tabindex')])).toEqual([
      ['status', 'polite', false],
      ['status', 'polite', false],
    ]);
    // The tests share one document, so an observer left connected would go on changing the
    // elements of the tests after it.
    observer.disconnect();
  });

  // The first dialog's aria-labelledby holds the title text where an element id belongs, so its
  // name has to come from aria-label, with the title's outer spaces trimmed. The third already has
  // a label, which wins over its header.
  it('names dialogs by their title, else their message, keeps a name already given, and makes them modal', async () => {
    document.body.innerHTML = '';
    const observer = markPopupRoles();
    const box = document.createElement('div');
    box.innerHTML = [
      '<div class="van-dialog" role="dialog" aria-labelledby="提示"><div class="van-dialog__header"> 提示 </div><div class="van-dialog__message">正文</div></div>',
      '<div class="van-dialog" role="dialog"><div class="van-dialog__message">只有正文</div></div>',
      '<div class="van-dialog" role="dialog" aria-label="已有"><div class="van-dialog__header">标题</div></div>',
    ].join('');
    document.body.append(box);
    await flush();
    const dialogs = [...document.querySelectorAll('.van-dialog')];
    expect(dialogs.map((d) => [d.getAttribute('role'), d.getAttribute('aria-label'), d.getAttribute('aria-modal')])).toEqual([
      ['dialog', '提示', 'true'],
      ['dialog', '只有正文', 'true'],
      ['dialog', '已有', 'true'],
    ]);
    observer.disconnect();
  });

  // Both dialogs carry an aria-label by the time they are hidden, so a name taken from the title
  // must be told apart from one given in the markup; only the former may follow the new title.
  it('names a dialog shown again with another title by its new title, but keeps a name given by the code', async () => {
    document.body.innerHTML =
      '<div class="van-dialog" role="dialog"><div class="van-dialog__header">通告</div><div class="van-dialog__message">绕行</div></div>' +
      '<div class="van-dialog" role="dialog" aria-label="已有"><div class="van-dialog__header">标题</div></div>';
    const observer = markPopupRoles();
    const [reused, given] = [...document.querySelectorAll<HTMLElement>('.van-dialog')];
    for (const dialog of [reused, given]) {
      dialog.style.display = 'none';
      // Waiting here lets the hiding be handled by itself, before the title changes and the dialog
      // shows again.
      await flush();
      dialog.querySelector('.van-dialog__header')!.textContent = '到站提醒';
      dialog.style.display = '';
      await flush();
    }
    expect([reused.getAttribute('aria-label'), given.getAttribute('aria-label')]).toEqual(['到站提醒', '已有']);
    observer.disconnect();
  });

  it('gives focus back to where it was when a dialog hides or goes, unless it moved on meanwhile', async () => {
    document.body.innerHTML = '<button id="open">打开</button><input id="other" />';
    const observer = markPopupRoles();
    const opener = document.getElementById('open') as HTMLButtonElement;
    const other = document.getElementById('other') as HTMLInputElement;
    const showDialog = async () => {
      const dialog = document.createElement('div');
      dialog.className = 'van-popup van-dialog';
      // Without a tabindex a div cannot take focus, and the focus() call below would do nothing.
      dialog.tabIndex = 0;
      dialog.innerHTML = '<div class="van-dialog__message">确定？</div><button class="van-dialog__confirm">确认</button>';
      document.body.append(dialog);
      // The dialog has to be noticed while the opener still holds focus, as that is the element
      // focus must return to.
      await flush();
      dialog.focus();
      return dialog;
    };

    opener.focus();
    const first = await showDialog();
    expect(document.activeElement).toBe(first);
    first.style.display = 'none';
    // After the blur no control holds focus, so it has not moved on and the opener should get it
    // back.
    first.blur();
    await flush();
    expect(document.activeElement).toBe(opener);

    // Shown again (Vant reuses the element), closed by removal this time.
    first.style.display = '';
    // The second showing needs its own wait before the dialog takes focus, so that the opener is
    // again the element focused when it appears.
    await flush();
    first.focus();
    first.remove();
    await flush();
    expect(document.activeElement).toBe(opener);

    // The dialog's action moved focus elsewhere: that stays.
    const second = await showDialog();
    // Focus leaves the dialog before it hides, so returning it to the opener would pull the user
    // out of the field they were sent to.
    other.focus();
    second.style.display = 'none';
    await flush();
    expect(document.activeElement).toBe(other);
    observer.disconnect();
  });
});
