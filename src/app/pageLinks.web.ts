// The page's manifest (what makes the app installable from the browser, with its icons) is
// written in a template in the page's head, which the browser fetches nothing for. It is put in
// place once the first screen has been drawn (see firstDrawing.web.ts), so that it and its icons
// never take the network from the first screen's scripts and pictures.
const TEMPLATE_ID = 'links-after-load';

export function putPageLinks(): void {
  if (typeof document === 'undefined') return;
  const template = document.getElementById(TEMPLATE_ID);
  if (!(template instanceof HTMLTemplateElement)) return;
  document.head.append(template.content.cloneNode(true));
  template.remove();
}
