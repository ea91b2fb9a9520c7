import { createApp, h } from 'vue';

createApp({ render: () => h('main', { class: 'shell-placeholder' }, '澄岚公交出行') }).mount('#app');
