// The PDF view in the browser, over pdfjs-dist. The renderer is fetched only when a PDF is first
// shown (its own chunk, plus the worker served beside the app), so the sign-in screen never pays
// for it. All pages sit in one continuous vertical scroll with no gap, each fitted to the view's
// width; a page is drawn on a canvas only while it is on screen or near it and let go once it is
// far away, so long documents keep memory bounded. Links are reported, never followed: they are
// drawn as plain elements with no address to navigate to.
import type { PDFDocumentLoadingTask, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { getFile } from '../fileStore/fileStore.web';
import { log } from '../log/log';
import type { PdfViewProps } from '../types';
import { pdfWorkerUrl } from './pdfRenderer.web';

type PdfJs = typeof import('pdfjs-dist');

// Beyond this a canvas costs more memory than any screen can show.
const MAX_CANVAS_PIXELS = 4096 * 4096;
// Pages within one screen's height above or below the visible part are kept drawn.
const NEAR_MARGIN = '100% 0px';

let renderer: Promise<PdfJs> | null = null;

function loadRenderer(): Promise<PdfJs> {
  if (!renderer) {
    renderer = import('pdfjs-dist')
      .then((pdfjs) => {
        // served from public/, which the web export copies to the root of the site
        pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerUrl();
        return pdfjs;
      })
      .catch((error: unknown) => {
        renderer = null;
        throw error;
      });
  }
  return renderer;
}

type Events = Pick<PdfViewProps, 'onLoadComplete' | 'onPageChanged' | 'onError' | 'onPressLink'>;

interface Slot {
  number: number;
  page: PDFPageProxy;
  /** Size of the page at scale 1, rotation applied. */
  width: number;
  height: number;
  box: HTMLDivElement;
  /** The page's picture inside the box, beneath its links: a picture holds no controls. */
  picture: HTMLDivElement;
  canvas: HTMLCanvasElement | null;
  scale: number;
  task: RenderTask | null;
  near: boolean;
  linksAdded: boolean;
}

function isCancelled(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'RenderingCancelledException';
}

/**
 * Shows the document at `source` inside `scroller`, scrolled to page `firstPage` when given;
 * returns the function that takes it down.
 */
function showDocument(
  scroller: HTMLDivElement,
  source: string,
  events: () => Events,
  firstPage?: number,
): () => void {
  let disposed = false;
  let loadingTask: PDFDocumentLoadingTask | null = null;
  let slots: Slot[] = [];
  let currentPage = 0;
  let frame = 0;
  let repaintTimer: ReturnType<typeof setTimeout> | undefined;
  let lastWidth = 0;
  let nearObserver: IntersectionObserver | null = null;
  let sizeObserver: ResizeObserver | null = null;

  function release(slot: Slot): void {
    slot.task?.cancel();
    slot.task = null;
    if (slot.canvas) {
      // Zero-sized first, so the browser gives the pixels back at once.
      slot.canvas.width = 0;
      slot.canvas.height = 0;
      slot.canvas.remove();
      slot.canvas = null;
    }
    slot.scale = 0;
    // The page's drawing instructions go too; they are fetched again if the page comes back.
    // While a cancelled drawing winds down, the renderer does this once it has.
    slot.page.cleanup();
  }

  async function paint(slot: Slot): Promise<void> {
    const cssWidth = slot.box.clientWidth;
    if (disposed || !slot.near || cssWidth <= 0) return;
    let scale = (cssWidth * (window.devicePixelRatio || 1)) / slot.width;
    const pixels = slot.width * slot.height * scale * scale;
    if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
    if (slot.canvas && Math.abs(slot.scale - scale) < 1e-3) return;
    slot.task?.cancel();
    const viewport = slot.page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
    });
    const task = slot.page.render({ canvas, viewport });
    slot.task = task;
    try {
      await task.promise;
    } catch (error) {
      canvas.width = 0;
      canvas.height = 0;
      if (!isCancelled(error) && !disposed)
        log(`Page ${slot.number} of ${source} could not be drawn`, error);
      return;
    }
    if (slot.task !== task || disposed || !slot.near) {
      canvas.width = 0;
      canvas.height = 0;
      return;
    }
    slot.task = null;
    // The old drawing stays until the new one is ready, so a resize does not flash white.
    if (slot.canvas) {
      slot.canvas.width = 0;
      slot.canvas.height = 0;
      slot.canvas.replaceWith(canvas);
    } else {
      slot.picture.append(canvas);
    }
    slot.canvas = canvas;
    slot.scale = scale;
  }

  async function addLinks(slot: Slot): Promise<void> {
    slot.linksAdded = true;
    let annotations: { subtype?: string; url?: string; unsafeUrl?: string; rect?: number[] }[];
    try {
      annotations = await slot.page.getAnnotations({ intent: 'display' });
    } catch (error) {
      log(`The links of page ${slot.number} of ${source} could not be read`, error);
      return;
    }
    if (disposed) return;
    const viewport = slot.page.getViewport({ scale: 1 });
    for (const annotation of annotations) {
      const url = annotation.url ?? annotation.unsafeUrl;
      if (annotation.subtype !== 'Link' || typeof url !== 'string' || !annotation.rect) continue;
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(annotation.rect) as number[];
      const link = document.createElement('div');
      link.setAttribute('role', 'link');
      link.setAttribute('aria-label', url);
      link.tabIndex = 0;
      link.title = url;
      Object.assign(link.style, {
        position: 'absolute',
        left: `${(Math.min(x1, x2) / viewport.width) * 100}%`,
        top: `${(Math.min(y1, y2) / viewport.height) * 100}%`,
        width: `${(Math.abs(x2 - x1) / viewport.width) * 100}%`,
        height: `${(Math.abs(y2 - y1) / viewport.height) * 100}%`,
        cursor: 'pointer',
      });
      const press = (event: Event) => {
        event.preventDefault();
        event.stopPropagation();
        events().onPressLink?.(url);
      };
      link.addEventListener('click', press);
      link.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') press(event);
      });
      slot.box.append(link);
    }
  }

  /** The page at the middle of the view; the first and last when scrolled to either end. */
  function pageInView(): number {
    const { scrollTop, clientHeight, scrollHeight } = scroller;
    if (slots.length === 0) return 0;
    if (scrollTop <= 0) return 1;
    if (scrollTop + clientHeight >= scrollHeight - 1) return slots.length;
    const middle = scrollTop + clientHeight / 2;
    let low = 0;
    let high = slots.length - 1;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (slots[mid].box.offsetTop <= middle) low = mid;
      else high = mid - 1;
    }
    return low + 1;
  }

  function reportPage(): void {
    frame = 0;
    if (disposed) return;
    const page = pageInView();
    if (page === 0 || page === currentPage) return;
    currentPage = page;
    events().onPageChanged?.(page, slots.length);
  }

  function onScroll(): void {
    if (!frame) frame = requestAnimationFrame(reportPage);
  }

  function layOut(pages: PDFPageProxy[]): void {
    slots = pages.map((page, index) => {
      const { width, height } = page.getViewport({ scale: 1 });
      const box = document.createElement('div');
      const picture = document.createElement('div');
      picture.setAttribute('role', 'img');
      picture.setAttribute('aria-label', `Página ${index + 1} de ${pages.length}`);
      Object.assign(picture.style, { position: 'absolute', inset: '0' });
      box.append(picture);
      Object.assign(box.style, {
        position: 'relative',
        display: 'block',
        width: '100%',
        margin: '0',
        aspectRatio: `${width} / ${height}`,
        // the paper of a page until pdf.js has drawn it (platform/ reads no theme)
        // eslint-disable-next-line velorin/colours
        backgroundColor: 'white',
        overflow: 'hidden',
      });
      box.dataset.page = String(index + 1);
      scroller.append(box);
      return {
        number: index + 1,
        page,
        width,
        height,
        box,
        picture,
        canvas: null,
        scale: 0,
        task: null,
        near: false,
        linksAdded: false,
      };
    });
    const byBox = new Map(slots.map((slot) => [slot.box as Element, slot]));
    nearObserver = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const slot = byBox.get(entry.target);
          if (!slot) continue;
          slot.near = entry.isIntersecting;
          if (slot.near) {
            if (!slot.linksAdded) void addLinks(slot);
            void paint(slot);
          } else {
            release(slot);
          }
        }
      },
      { root: scroller, rootMargin: NEAR_MARGIN },
    );
    for (const slot of slots) nearObserver.observe(slot.box);
    lastWidth = scroller.clientWidth;
    sizeObserver = new ResizeObserver(() => {
      const width = scroller.clientWidth;
      if (Math.abs(width - lastWidth) < 1) return;
      lastWidth = width;
      // Redrawn once the size settles, not at every step of a window being dragged.
      clearTimeout(repaintTimer);
      repaintTimer = setTimeout(() => {
        for (const slot of slots) if (slot.near) void paint(slot);
      }, 150);
      onScroll();
    });
    sizeObserver.observe(scroller);
    scroller.addEventListener('scroll', onScroll, { passive: true });
  }

  async function start(): Promise<void> {
    const file = await getFile(source);
    const data = new Uint8Array(await file.arrayBuffer());
    const pdfjs = await loadRenderer();
    if (disposed) return;
    loadingTask = pdfjs.getDocument({ data, isEvalSupported: false, enableXfa: false });
    const pdf = await loadingTask.promise;
    if (disposed) return;
    const pages: PDFPageProxy[] = [];
    for (let number = 1; number <= pdf.numPages; number += 1) pages.push(await pdf.getPage(number));
    if (disposed) return;
    layOut(pages);
    // Pages beyond the last one are not asked for: the last page then.
    const shown = firstPage ? Math.min(Math.max(1, Math.floor(firstPage)), slots.length) : 1;
    if (shown > 1) scroller.scrollTop = slots[shown - 1].box.offsetTop;
    events().onLoadComplete?.(pdf.numPages);
    reportPage();
  }

  start().catch((error: unknown) => {
    if (!disposed) events().onError?.(error);
  });

  return () => {
    disposed = true;
    if (frame) cancelAnimationFrame(frame);
    clearTimeout(repaintTimer);
    nearObserver?.disconnect();
    sizeObserver?.disconnect();
    scroller.removeEventListener('scroll', onScroll);
    for (const slot of slots) release(slot);
    slots = [];
    scroller.replaceChildren();
    // Ends the document and its worker: nothing of it is kept for the next time it is shown.
    void loadingTask?.destroy();
  };
}

export function PdfView({
  source,
  page,
  style,
  onLoadComplete,
  onPageChanged,
  onError,
  onPressLink,
}: PdfViewProps) {
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const eventsRef = useRef<Events>({});
  useEffect(() => {
    eventsRef.current = { onLoadComplete, onPageChanged, onError, onPressLink };
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    return showDocument(scroller, source, () => eventsRef.current, page);
  }, [source, page]);

  return (
    <View style={[styles.frame, style]}>
      {/* focusable, so the keyboard's arrows and page keys scroll the document */}
      <div ref={scrollerRef} style={scrollerStyle} tabIndex={0} role="document" />
    </View>
  );
}

const scrollerStyle = {
  position: 'absolute',
  inset: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
} as const;

const styles = StyleSheet.create({
  frame: { flex: 1, position: 'relative', overflow: 'hidden' },
});

export default PdfView;
