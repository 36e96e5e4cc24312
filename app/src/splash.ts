// The splash is static markup in index.html, so it shows before any script has run.
export function hideSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('splash--done');
  splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  // transitionend never comes when motion is reduced or the tab is hidden.
  setTimeout(() => splash.remove(), 400);
}
