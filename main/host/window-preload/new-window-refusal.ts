// New windows are refused: pages get no window.open and links aimed at a new window do nothing. The back end
// alone opens route windows, through the hidden native opener, which opens only a blank window for the back end
// to load.

function opensNewWindow(event: MouseEvent, anchor: HTMLAnchorElement): boolean {
  const target = anchor.target;
  return (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1;
}

function refuseNewWindowLink(event: MouseEvent): void {
  const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
  if (anchor && opensNewWindow(event, anchor)) event.preventDefault();
}

export function refuseNewWindows(openHook: string): void {
  const nativeOpen = window.open.bind(window);
  Object.defineProperty(window, openHook, {
    value: () => {
      nativeOpen('about:blank', '_blank', 'popup');
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  window.open = () => null;
  window.addEventListener('click', refuseNewWindowLink, true);
  window.addEventListener('auxclick', refuseNewWindowLink, true);
}
