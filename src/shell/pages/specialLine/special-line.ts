import { reactive } from 'vue';
import { createPagedList, type ScrollReport } from '../../components/paged-list';
import type { Platform } from '../../runtime/platform';
import { isRecord, type ServiceApp } from '../../components/service-common';

export interface SpecialLine {
  id?: string | number;
  imageCode?: string;
  title?: string;
  detail?: string;
  enbleTime?: string;
  [key: string]: unknown;
}

const NEAR_END_PX = 50;

export interface SpecialLineListOptions {
  app: Pick<ServiceApp, 'globalData' | 'getReply' | 'pluginUrl'>;
  platform: Pick<Platform, 'nav' | 'systemInfo' | 'showLoading' | 'hideLoading'>;
}

/**
 * "特色专线": articles of publicity type 0. The reply carries no total, so the list asks for the next
 * page at every approach to the end, also after the last one.
 */
export function createSpecialLineList({ app, platform }: SpecialLineListOptions) {
  const list = createPagedList<SpecialLine>({
    payload: 'top',
    async fetchPage(page) {
      platform.showLoading('加载中');
      try {
        return await app.getReply(
          app.pluginUrl('QzBusPublicizeManagePlugin', 'queryAll', {
            publicizeType: 0,
            status: 1,
            belongto: app.globalData.belongto,
            page,
            pagesize: 10,
          }),
        );
      } finally {
        platform.hideLoading();
      }
    },
  });
  const { state } = list;
  return {
    list,
    /** Once per page: the first page. */
    async load(): Promise<void> {
      state.windowHeight = platform.systemInfo().windowHeight;
      await list.reset();
    },
    onScroll({ scrollTop, scrollHeight }: ScrollReport): void {
      if (scrollTop + state.windowHeight + NEAR_END_PX > scrollHeight && !state.loading) {
        state.page += 1;
        void list.fetch();
      }
    },
    refresh: () => list.refresh(),
    open(line: SpecialLine): void {
      app.globalData.tempData = line;
      platform.nav.navigateTo('/pages/specialLine/detail');
    },
    dispose: () => list.dispose(),
  };
}

export interface SpecialLineDetailOptions {
  app: Pick<ServiceApp, 'globalData'>;
}

export function createSpecialLineDetail({ app }: SpecialLineDetailOptions) {
  const state = reactive({ line: {} as SpecialLine });
  return {
    state,
    show(): void {
      const data = app.globalData.tempData;
      if (isRecord(data) && typeof data.title === 'string' && data.title !== '') state.line = { ...data };
    },
  };
}
