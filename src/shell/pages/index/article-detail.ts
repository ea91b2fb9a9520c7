/*
 * Keeps the record the article detail page shows and opens its link. show() takes the article left
 * in globalData.tempData, while load() asks for a line's notice and overwrites the record if the
 * reply has one with a title. Both write the same state.record, so the later successful write
 * wins.
 */
import { reactive } from 'vue';
import type { ShellApp } from '../../app';
import type { Platform } from '../../runtime/platform';
import { get } from '../../../shared/reply-readers';

export interface ArticleDetailOptions {
  app: Pick<ShellApp, 'globalData' | 'getReply' | 'pluginUrl'>;
  platform: Pick<Platform, 'nav'>;
}

/**
 * Accepts only an object with a non-empty string title; for anything else the callers leave the
 * record as it was.
 */
const titled = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && typeof (v as { title?: unknown }).title === 'string' && (v as { title: string }).title !== '';

export function createArticleDetail({ app, platform }: ArticleDetailOptions) {
  const state = reactive({ record: {} as Record<string, unknown> });
  return {
    state,
    /** With a line id, the line's notice replaces the handed-over article when it has a title. */
    async load(query: Record<string, string>): Promise<void> {
      if (!query.roadid) return;
      try {
        const body = await app.getReply(
          app.pluginUrl('QZBusTravelAndServiceFacadeImplPlugin', 'getNoticeByRoadId', {
            belongto: app.globalData.belongto,
            roadId: query.roadid,
          }),
        );
        const data = get(body, 'data');
        if (titled(data)) state.record = data;
      } catch {
        // the handed-over article stays
      }
    },
    show(): void {
      if (titled(app.globalData.tempData)) state.record = app.globalData.tempData;
    },
    openUrl(): void {
      const url = state.record.url;
      // Encoded whole, so that a ? or & in the address stays inside the url parameter.
      if (typeof url === 'string' && url !== '') platform.nav.navigateTo(`/pages/web/index?url=${encodeURIComponent(url)}`);
    },
  };
}
