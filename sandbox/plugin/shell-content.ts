import type { PluginClasses } from './registry';

/** Plugin classes the shell calls for its own pages (banners, articles, services). */
export const shellContentMethods: PluginClasses = {};
