import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import SignInPlaceholder from '../signin/SignInPlaceholder.vue';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/login' },
    { path: '/login', component: SignInPlaceholder },
    { path: '/:rest(.*)*', component: SignInPlaceholder },
  ],
});

createApp(App).use(router).mount('#app');
