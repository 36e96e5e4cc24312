import { createApp } from 'vue';
import './app.css';
import Frame from './core/frame/Frame.vue';
import { firstScreenDrawn } from './core/firstScreen';
import { loadLaterComponents } from './core/later';
import { appFrameConfig } from './pageTable';
import { liveStream } from './core/live/stream';
import { installPlatform } from './core/platform';
import { createWebPlatform } from './core/platform/web';
import { serverUrl } from './settings';
import { hideSplash } from './splash';
import { registerServiceWorker } from './sw/register';

// Live updates, the buyer's message stream and the install manifest wait for the first screen, whose code and
// pictures need the line more.
liveStream.holdUntil(firstScreenDrawn);
void firstScreenDrawn.then(startMessageStream);
void firstScreenDrawn.then(() => {
  const manifest = document.createElement('link');
  manifest.rel = 'manifest';
  manifest.href = './manifest.webmanifest';
  document.head.append(manifest);
});
void firstScreenDrawn.then(() => whenIdle(() => void loadLaterComponents().catch(() => {})));

/** The buyer's message stream is a chunk of its own; one that could not be fetched is tried again back online. */
function startMessageStream(): void {
  import('./core/live/messageStream').then(
    (m) => m.watchUnread(),
    () => window.addEventListener('online', startMessageStream, { once: true }),
  );
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

installPlatform(createWebPlatform(serverUrl));
createApp(Frame, { config: appFrameConfig, onFirstRender: () => requestAnimationFrame(hideSplash) }).mount('#app');
registerServiceWorker();
