import type { PluginClasses } from './registry';

/** Plugin classes the web app calls (line geometry, line notices, fleet list). */
export const roadlineMethods: PluginClasses = {};
