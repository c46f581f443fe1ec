/** Waiting on a media element: resolves on `event`, rejects on the element's error. */
export function mediaEvent(
  el: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  event: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      el.removeEventListener(event, ok);
      el.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      el.removeEventListener(event, ok);
      el.removeEventListener('error', fail);
      reject(new Error('the media could not be loaded'));
    };
    el.addEventListener(event, ok);
    el.addEventListener('error', fail);
  });
}
