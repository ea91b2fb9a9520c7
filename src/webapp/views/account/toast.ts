// The account pages' toast: text, 1000 ms, 20em wide, at the default position.
import { showToast } from 'vant';
import '../../vant-parts/toast';
import './account.css';
import { TOAST_MS } from './login';

export function accountToast(text: string, modal = false): void {
  showToast({ message: text, duration: TOAST_MS, forbidClick: modal, overlay: modal, className: 'account-toast' });
}
