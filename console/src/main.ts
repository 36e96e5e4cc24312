import { createApp } from 'vue';
import App from './App.vue';
import { whenSignedOut } from './api';
import { createConsoleRouter } from './router';
import { signedOut } from './session';
import './styles.css';

const router = createConsoleRouter();
whenSignedOut(() => {
  signedOut();
  const here = router.currentRoute.value;
  if (here.path !== '/login') void router.replace({ path: '/login', query: { next: here.fullPath } });
});
createApp(App).use(router).mount('#app');
