import { createApp } from 'vue';
import App from './App.vue';
import { whenSignedOut } from './api';
import { createConsoleRouter } from './router';
import { me, signedOut } from './session';
import './styles.css';

const router = createConsoleRouter();
whenSignedOut(() => {
  // Only a session that was live can end; the first look for one at start is answered by the route guard.
  if (!me.value) return;
  signedOut();
  const here = router.currentRoute.value;
  if (here.path !== '/login') void router.replace({ path: '/login', query: { next: here.fullPath } });
});
createApp(App).use(router).mount('#app');
