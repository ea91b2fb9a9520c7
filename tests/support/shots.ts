import { test, type Locator, type Page } from '@playwright/test';

// Screenshots land in the running test's own output folder, so parallel workers never write over
// each other, and they are attached to the report where a reader looks for them.

export interface ShotOptions {
  fullPage?: boolean;
  animations?: 'disabled' | 'allow';
}

/** Saves a picture of `target` as `<name>.png` beside the test's results and attaches it. */
export async function shot(target: Page | Locator, name: string, options: ShotOptions = {}): Promise<string> {
  const info = test.info();
  const path = info.outputPath(`${name}.png`);
  await target.screenshot({ path, ...options });
  await info.attach(name, { path, contentType: 'image/png' });
  return path;
}
