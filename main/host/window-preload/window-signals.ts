// What the back end learns of the window from its page: each resize, and the first screen, once the page has put
// its app into the document and a frame with it has been drawn.

import type { HostSend } from './page-bridges';

export function sendWindowSignals(host: HostSend): void {
  const signal = (kind: string) => host('s' + kind);
  window.addEventListener('resize', () => signal('resize'));
  function shown(): void {
    requestAnimationFrame(() => requestAnimationFrame(() => signal('first-screen')));
  }
  function watchFirstScreen(): void {
    if (document.querySelector('#app > *')) return shown();
    const observer = new MutationObserver(() => {
      if (!document.querySelector('#app > *')) return;
      observer.disconnect();
      shown();
    });
    observer.observe(document, { childList: true, subtree: true });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchFirstScreen, { once: true });
  else watchFirstScreen();
}
