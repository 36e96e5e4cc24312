import { createApp } from 'vue';
import App from './App.vue';
import { whenSignedOut } from './api';
import { createConsoleRouter } from './router';
import { leaveForLogin } from './leave';
import { me } from './session';
import './styles.css';

const router = createConsoleRouter();
whenSignedOut((message) => {
  // Only a session that was live can end; the first look for one at start is answered by the route guard.
  if (!me.value) return;
  void leaveForLogin(router, message);
});
createApp(App).use(router).mount('#app');
