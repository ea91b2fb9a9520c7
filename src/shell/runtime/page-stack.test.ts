/*
 * Drives a page stack without a browser or mounted components and checks three outputs: the page
 * paths left in the stack, the log of life events and the calls made to the history. The fake
 * history only records what the stack asks of it, so a test has to call pop itself to play the
 * browser's answer. Pages opened through the harness stay silent until mount runs, which is why
 * the tests that check life events mount after each navigation that opens a page.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack, parsePageUrl, type HistoryBinding, type PageEntry } from './page-stack';

/**
 * Stands in for the list of known pages; a path outside it, such as pages/nowhere/index, is
 * refused by isPage and never becomes an entry.
 */
const PAGES = new Set(['pages/index/index', 'pages/a/index', 'pages/b/index', 'pages/busWeb/index']);

/** A history that records its calls and lets the test press the browser's back button. */
function fakeHistory() {
  let listener: (depth: number) => void = () => undefined;
  const calls: string[] = [];
  const binding: HistoryBinding = {
    push: (d, url) => void calls.push(`push ${d} ${url}`),
    replace: (d, url) => void calls.push(`replace ${d} ${url}`),
    // Does not call the listener, so the stack goes on expecting the pop of its own back until the
    // test delivers it.
    back: (n) => void calls.push(`back ${n}`),
    listen(fn) {
      listener = fn;
      return () => undefined;
    },
  };
  return { binding, calls, pop: (depth: number) => listener(depth) };
}

/** Mounts every page the way PageFrame does and logs its life events. */
function harness(history?: HistoryBinding, home?: string) {
  const log: string[] = [];
  const stack = createPageStack({ isPage: (p) => PAGES.has(p), history, home });
  const mount = () => {
    for (const entry of stack.pages) {
      // Mounted pages are passed over, otherwise a second call would add the logging hooks again
      // and double their lines.
      if (entry.mounted) continue;
      // Second path segment plus entry id: pages/a/index opened as the second page logs as "a2",
      // so two instances of one path stay distinguishable.
      const name = entry.path.split('/')[1] + entry.id;
      entry.life.load.push((q) => log.push(`${name} load ${JSON.stringify(q)}`));
      entry.life.show.push(() => log.push(`${name} show`));
      entry.life.hide.push(() => log.push(`${name} hide`));
      entry.life.unload.push(() => log.push(`${name} unload`));
      // Must follow the pushes, since load and the first show run inside this call.
      stack.mounted(entry);
    }
  };
  return { stack, log, mount };
}

const paths = (pages: PageEntry[]) => pages.map((p) => p.path);

describe('page stack', () => {
  it('gives a page opened with listeners a channel back to its opener, and others none', () => {
    const stack = createPageStack({ isPage: (p) => PAGES.has(p) });
    const got: unknown[] = [];
    stack.navigateTo('/pages/a/index', { events: { acceptDataFromOpenedPage: (data) => got.push(data) } });
    stack.top.value!.opener!.emit('acceptDataFromOpenedPage', { type: 'logout' });
    // No listener has this name, so the event is dropped without an error and got keeps its single
    // item.
    stack.top.value!.opener!.emit('other', 1);
    stack.navigateTo('/pages/b/index');
    expect([got, stack.top.value!.opener]).toEqual([[{ type: 'logout' }], undefined]);
  });

  it('parses page addresses with their parameters decoded once', () => {
    expect(parsePageUrl('/pages/web/index?url=http%3A%2F%2Fa%2Fb%3Fx%3D1%26y%3D2')).toEqual({
      path: 'pages/web/index',
      query: { url: 'http://a/b?x=1&y=2' },
    });
  });

  it('keeps lower pages alive and runs life events in order', () => {
    const { stack, log, mount } = harness();
    stack.reLaunch('/pages/index/index');
    mount();
    stack.navigateTo('/pages/a/index?x=1');
    mount();
    stack.navigateTo('/pages/b/index');
    mount();
    expect(paths(stack.pages)).toEqual(['pages/index/index', 'pages/a/index', 'pages/b/index']);
    stack.navigateBack();
    // Replaces a2 while index1 stays covered: a2 unloads and index1 gets no show until the later
    // navigateBack.
    stack.redirectTo('/pages/busWeb/index');
    mount();
    stack.navigateBack();
    expect(log).toEqual([
      'index1 load {}',
      'index1 show',
      'index1 hide',
      'a2 load {"x":"1"}',
      'a2 show',
      'a2 hide',
      'b3 load {}',
      'b3 show',
      'b3 unload',
      'a2 show',
      'a2 unload',
      'busWeb4 load {}',
      'busWeb4 show',
      'busWeb4 unload',
      'index1 show',
    ]);
  });

  it('ignores unknown pages, shows and hides the top page with the app, and quits', () => {
    const { stack, log, mount } = harness();
    stack.reLaunch('/pages/index/index');
    mount();
    // The unknown path is turned down before the top page is hidden, so no extra "index1 hide"
    // reaches the log.
    stack.navigateTo('/pages/nowhere/index');
    stack.appHide();
    stack.appShow();
    // With one page left, back quits: the page unloads without a hide first, and the stack ends up
    // empty and closed.
    stack.pressBack();
    expect(log.slice(2)).toEqual(['index1 hide', 'index1 show', 'index1 unload']);
    expect([stack.closed.value, stack.pages.length]).toEqual([true, 0]);
  });

  it('follows the browser back button and gives the page its say first', () => {
    const h = fakeHistory();
    const { stack, mount, log } = harness(h.binding);
    stack.reLaunch('/pages/index/index');
    mount();
    stack.navigateTo('/pages/busWeb/index?hash=home1%3FsiteNear');
    mount();
    const host = stack.pages[1];
    host.life.backPress.push(() => {
      stack.redirectTo('/pages/index/index');
      return true;
    });
    // The browser has already moved to depth 1, so the stack pushes entry 2 again before asking
    // the hook. The hook's redirect then replaces depth 2 instead of overwriting the first page's
    // entry, which explains the repeated push below.
    h.pop(1);
    mount();
    expect(paths(stack.pages)).toEqual(['pages/index/index', 'pages/index/index']);
    expect(h.calls).toEqual([
      'replace 1 /pages/index/index',
      'push 2 /pages/busWeb/index?hash=home1%3FsiteNear',
      'push 2 /pages/busWeb/index?hash=home1%3FsiteNear',
      'replace 2 /pages/index/index',
    ]);
    expect(log).toContain('busWeb2 unload');
    // The page now on top has no backPress hook, so this pop removes it directly, with no further
    // history call.
    h.pop(1);
    expect(stack.pages).toHaveLength(1);
    expect(log.at(-1)).toBe('index1 show');
  });

  it('a programmatic back moves the history without acting on its own pop', () => {
    const h = fakeHistory();
    const { stack, mount } = harness(h.binding);
    stack.reLaunch('/pages/index/index');
    mount();
    stack.navigateTo('/pages/a/index');
    mount();
    stack.navigateTo('/pages/b/index');
    mount();
    stack.navigateBack(2);
    // Delivers the pop that navigateBack(2) caused. The stack swallows exactly one; left out, the
    // next real pop would be ignored in its place.
    h.pop(1);
    expect(paths(stack.pages)).toEqual(['pages/index/index']);
    expect(h.calls.at(-1)).toBe('back 2');
    // the forward button has no page ahead
    h.pop(2);
    expect(h.calls.at(-1)).toBe('back 1');
    expect(stack.pages).toHaveLength(1);
  });

  describe('with one home page at most', () => {
    const HOME = 'pages/index/index';
    it.each([
      ['back on the host page', (stack: ReturnType<typeof createPageStack>) => stack.redirectTo(`/${HOME}`)],
      ['a follow-up that opens home', (stack: ReturnType<typeof createPageStack>) => stack.navigateTo(`/${HOME}`)],
    ])('%s goes back to the home page already there, which keeps its state', (_name, goHome) => {
      const h = fakeHistory();
      const { stack, log, mount } = harness(h.binding, HOME);
      stack.reLaunch(`/${HOME}`);
      mount();
      for (let visit = 0; visit < 3; visit++) {
        stack.navigateTo('/pages/a/index');
        mount();
        stack.navigateTo('/pages/busWeb/index?hash=BusInquiryApp');
        mount();
        // Three pages are open here, so both variants go back two steps. busWeb and a unload, and
        // a is not shown on the way down.
        goHome(stack);
        mount();
      }
      expect(paths(stack.pages)).toEqual([HOME]);
      // the same instance all along: loaded once, shown again after each return
      expect(stack.pages[0].id).toBe(1);
      expect(log.filter((l) => l.startsWith('index'))).toEqual([
        'index1 load {}',
        'index1 show',
        ...Array(3).fill(['index1 hide', 'index1 show']).flat(),
      ]);
      expect(h.calls.filter((c) => c.startsWith('back'))).toEqual(['back 2', 'back 2', 'back 2']);
    });

    it('opening home from home leaves it as it is; other pages still stack', () => {
      const { stack, log, mount } = harness(undefined, HOME);
      stack.reLaunch(`/${HOME}`);
      mount();
      stack.redirectTo(`/${HOME}`);
      stack.navigateTo(`/${HOME}`);
      expect([paths(stack.pages), log]).toEqual([[HOME], ['index1 load {}', 'index1 show']]);
      // Removes the only home page, so the navigateTo below finds none to return to and opens a
      // new instance above a.
      stack.redirectTo('/pages/a/index');
      mount();
      stack.navigateTo(`/${HOME}`);
      mount();
      expect(paths(stack.pages)).toEqual(['pages/a/index', HOME]);
    });
  });
});
