import { defineComponent, h } from 'vue';
import ComingSoon from './ComingSoon.vue';

/** A placeholder view with its title; named so the view cache can tell them apart. */
export function comingSoon(name: string, title: string) {
  return defineComponent({ name: `Soon-${name}`, render: () => h(ComingSoon, { title }) });
}
