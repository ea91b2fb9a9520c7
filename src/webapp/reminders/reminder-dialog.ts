// The reminder's dialog: its words as text, one button.
import { showDialog } from 'vant';
import '../vant-parts/dialog';

export function openReminderDialog(title: string, message: string): void {
  void showDialog({ title, message, confirmButtonText: '知道了', allowHtml: false }).catch(() => undefined);
}
