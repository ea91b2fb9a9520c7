import { reactive } from 'vue';
import { createTimerScope } from '../../shared/timers';
import type { Platform } from '../runtime/platform';
import { get, shownText as text } from '../../shared/reply-readers';
import { FOLLOW_UP_MS, replyText } from './submission';

export const DEFAULT_FEEDBACK = '感谢您的关心，祝您生活愉快。';
/** A deletion that failed without a reason from the server. */
export const DELETE_FAILED = '删除失败，请稍后重试';

export interface StatusBlock {
  status: string;
  /** "客服反馈": absent once the record is closed. */
  feedback?: string;
  /** "受理结果": present only when there is a result. */
  result?: string;
}

export function statusBlock(record: Record<string, unknown>): StatusBlock {
  const status = text(record.status);
  const block: StatusBlock = { status };
  if (status !== '已完结') block.feedback = text(record.reply) || DEFAULT_FEEDBACK;
  const result = text(record.checkResult);
  if (result) block.result = result;
  return block;
}

export interface DeletionOptions {
  platform: Pick<Platform, 'toast' | 'modal' | 'nav'>;
  send(): Promise<unknown>;
  /** How this page's delete reply counts as success. */
  isSuccess(body: unknown): boolean;
  /** Whether the page is the top of the page stack. */
  onTop?(): boolean;
}

/**
 * "删除" with its confirmation; goes back 2000 ms after a successful reply, unless another page has
 * been opened over this one meanwhile. Once the record is gone, further taps do nothing: a second
 * request would only report the record missing.
 */
export function createDeletion(options: DeletionOptions) {
  const { platform, send, isSuccess, onTop = () => true } = options;
  const state = reactive({ busy: false, deleted: false });
  const timers = createTimerScope();
  // a failure never shows the success tick, nor an empty box: the server's reason or what failed
  const failed = (message: unknown) => platform.toast({ title: replyText(message).trim() || DELETE_FAILED, icon: 'error', duration: 2000 });
  return {
    state,
    async remove(): Promise<void> {
      if (state.busy || state.deleted) return;
      const { confirm } = await platform.modal({ title: '提示', content: '是否删除该数据？' });
      if (!confirm) return;
      state.busy = true;
      let body: unknown;
      try {
        body = await send();
      } catch {
        state.busy = false;
        failed(undefined);
        return;
      }
      state.busy = false;
      if (isSuccess(body)) {
        state.deleted = true;
        platform.toast({ title: replyText(get(body, 'data')), icon: 'success', duration: 2000 });
        timers.after(FOLLOW_UP_MS, () => {
          if (onTop()) platform.nav.navigateBack(1);
        });
      } else {
        failed(get(body, 'errorMessage'));
      }
    },
    dispose() {
      timers.stopAll();
    },
  };
}
