import { createApp } from 'vue';
import './app.css';
import Frame from './core/frame/Frame.vue';
import { firstScreenDrawn } from './core/firstScreen';
import { appFrameConfig } from './pageTable';
import { liveStream } from './core/live/stream';
import { watchUnread } from './core/live/unread';
import { installPlatform } from './core/platform';
import { createWebPlatform } from './core/platform/web';
import { serverUrl } from './settings';
import { hideSplash } from './splash';
import { registerServiceWorker } from './sw/register';

// Live updates and the install manifest wait for the first screen, whose code and pictures need the line more.
liveStream.holdUntil(firstScreenDrawn);
void firstScreenDrawn.then(watchUnread);
void firstScreenDrawn.then(() => {
  const manifest = document.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = './manifest.webmanifest';
  document.head.append(manifest);
});

installPlatform(createWebPlatform(serverUrl));
createApp(Frame, { config: appFrameConfig, onFirstRender: () => requestAnimationFrame(hideSplash) }).mount('#app');
registerServiceWorker();
