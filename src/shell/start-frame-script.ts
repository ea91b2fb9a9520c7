// The shell page's own small script (scripts/vite/start-script.ts), run right after the entry module,
// before the shell's code has loaded: draws the kept first banner at once. Storage that refuses to be read
// draws nothing; whatever goes wrong here, the shell starts as it would without it.
import { fileHostSetting } from './settings';
import { drawKeptStartFrame } from './start-frame';

try {
  drawKeptStartFrame({
    doc: document,
    storage: window.localStorage,
    fileHost: fileHostSetting(import.meta.env as Record<string, string | boolean | undefined>, window.location.origin),
    hash: window.location.hash,
  });
} catch {
  // nothing drawn early: the home draws the banner itself
}
