// The tab's vector icon. The browser draws an SVG icon as a document of its own on the page's
// main thread, a task of some 40 ms on a slow phone, so index.html names only the small bitmap
// icon and the vector one follows once the first screen after the splash is up.
const VECTOR_ICON = 'favicon.svg';

export function addVectorIconWhenIdle(): void {
  const add = () => {
    if (document.querySelector(`link[rel="icon"][href="${VECTOR_ICON}"]`)) return;
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = VECTOR_ICON;
    link.type = 'image/svg+xml';
    document.head.append(link);
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(add, { timeout: 5000 });
  else setTimeout(add, 1000);
}
