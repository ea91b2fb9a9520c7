import { createApp, h } from 'vue';

createApp({ render: () => h('main', { class: 'webapp-placeholder' }, '实时公交') }).mount('#app');
