// Ionic hides a page entering an outlet (`ion-page-invisible`) until the frame
// after its transition, so the app's first frame would show nothing. A page
// that is the only one in its outlet has nothing to animate from: it is shown
// at once. Only while the app starts; later pages keep Ionic's transitions.

const INVISIBLE = 'ion-page-invisible';

function alone(page: Element): boolean {
  const outlet = page.parentElement;
  if (!outlet || !/^ION-(ROUTER-OUTLET|TABS)$/.test(outlet.tagName)) return false;
  for (const sibling of outlet.children) if (sibling !== page && sibling.classList.contains('ion-page')) return false;
  return true;
}

function reveal(el: Element): void {
  if (el.classList.contains('ion-page') && el.classList.contains(INVISIBLE) && alone(el))
    el.classList.remove(INVISIBLE);
}

/** Watches `root` until `startedUp` settles; returns the observer's stop. */
export function showFirstPagesAtOnce(root: Node, startedUp: Promise<unknown>): () => void {
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') reveal(r.target as Element);
      else for (const n of r.addedNodes) if (n instanceof Element) reveal(n);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  const stop = () => observer.disconnect();
  // Stopped on a failed start too, without leaving a rejection nobody handles.
  startedUp.then(stop, stop);
  return stop;
}
