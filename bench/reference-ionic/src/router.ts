import { createRouter, createWebHistory } from '@ionic/vue-router';
import StartPage from './StartPage.vue';

export const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', component: StartPage },
    // Split like the product's screens are, so the first download holds the first page only.
    { path: '/list', component: () => import('./ListPage.vue') },
    { path: '/page', component: () => import('./PlainPage.vue') },
    { path: '/calendar', component: () => import('./DatetimePage.vue') },
  ],
});
