// What a <quillet-page> shows, as the person sees it: the page's picture in
// the element's closed shadow root, drawn at the element's size in device
// pixels so a test reads the colours at a point of the element.

/** The node in the element's shadow root that shows the page. */
export const PICTURE = "IMG";

/**
 * A function's text to call on that node: it runs f with `this` the drawn
 * picture (a canvas) and the image itself before f's own arguments.
 */
export const onThePicture = (f: string) => `async function (...args) {
  const img = this;
  if (img.naturalWidth) await img.decode().catch(() => {});
  const c = document.createElement("canvas");
  c.width = Math.round(img.clientWidth * devicePixelRatio);
  c.height = Math.round(img.clientHeight * devicePixelRatio);
  if (img.naturalWidth && c.width && c.height) c.getContext("2d").drawImage(img, 0, 0, c.width, c.height);
  return (${f}).apply(c, [img, ...args]);
}`;
