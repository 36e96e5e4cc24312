import { createApp } from 'vue';
import './app.css';
import Frame from './core/frame/Frame.vue';
import { appFrameConfig } from './core/frame/pageSet';
import { installPlatform } from './core/platform';
import { createWebPlatform } from './core/platform/web';
import { serverUrl } from './settings';
import { hideSplash } from './splash';
import { registerServiceWorker } from './sw/register';

installPlatform(createWebPlatform(serverUrl));
createApp(Frame, { config: appFrameConfig, onFirstRender: () => requestAnimationFrame(hideSplash) }).mount('#app');
registerServiceWorker();
