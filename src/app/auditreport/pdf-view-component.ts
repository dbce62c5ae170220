import { Component, ElementRef, ErrorHandler, type OnDestroy, ViewEncapsulation, afterNextRender, effect, inject, input, output, signal, viewChild } from '@angular/core';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { loadPdfJs, startPdfWorker } from './pdf-js';
import { PinchGesture } from './pinch-gesture';

/**
 * The largest canvas pdf.js draws a page into, in pixels (64 MB of RGBA). Beyond it pdf.js scales
 * the canvas up and draws the visible part sharp on a second one, so a zoomed page on a phone's
 * dense screen does not take hundreds of megabytes.
 */
const MAX_CANVAS_PIXELS = 4096 * 4096;

/**
 * All pages of one PDF one below the other in a scrolling view, fitted to its width and multiplied
 * by `zoom`, and fitted again whenever the view changes size. Drawn by pdf.js's own viewer, which
 * renders only the pages in and near view.
 */
@Component({
  selector: 'app-pdf-view',
  template: `
    <div #container class="pdf-container">
      <div class="pdfViewer"></div>
    </div>
    @if (failed()) {
      <p class="pdf-failed">This PDF could not be opened.</p>
    }
  `,
  styleUrl: './pdf-view-component.css',
  // pdf.js builds the pages' markup itself, outside Angular's style scoping.
  encapsulation: ViewEncapsulation.None,
})
export class PdfViewComponent implements OnDestroy {
  private readonly errors = inject(ErrorHandler);
  private readonly container = viewChild.required<ElementRef<HTMLDivElement>>('container');

  /** The PDF's locator: a data URL or an object URL. */
  readonly src = input.required<string>();
  /** The factor applied on top of fitting the page width; the pages follow each change at once. */
  readonly zoom = input(1);

  /** A pinch on a touch screen ended, by this factor: the owner decides the zoom it makes. */
  readonly pinched = output<number>();

  protected readonly failed = signal(false);
  private pinch: PinchGesture | undefined;
  private viewer: PDFViewer | undefined;
  private loadingTask: PDFDocumentLoadingTask | undefined;
  private worker: ReturnType<typeof startPdfWorker> | undefined;
  private document: PDFDocumentProxy | undefined;
  private resizes: ResizeObserver | undefined;
  private destroyed = false;

  constructor() {
    // The pages follow each change of the zoom.
    effect(() => this.fit());
    afterNextRender(() => {
      this.open().catch((failure: unknown) => {
        if (this.destroyed) return;
        this.failed.set(true);
        this.errors.handleError(failure);
      });
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.pinch?.stop();
    this.resizes?.disconnect();
    this.viewer?.setDocument(null);
    void this.loadingTask?.destroy().finally(() => this.worker?.stop());
  }

  private async open(): Promise<void> {
    const { pdfjs, viewer: components } = await loadPdfJs();
    if (this.destroyed) return;
    const container = this.container().nativeElement;
    // While two fingers move, the pages are scaled as they are drawn; once they lift, drawn anew.
    this.pinch = new PinchGesture(container, container.querySelector<HTMLElement>('.pdfViewer')!, (factor) => this.pinched.emit(factor));
    const eventBus = new components.EventBus();
    // Links in a reference PDF open outside the app instead of replacing it.
    const linkService = new components.PDFLinkService({ eventBus, externalLinkTarget: components.LinkTarget.BLANK, externalLinkRel: 'noopener noreferrer nofollow' });
    const viewer = new components.PDFViewer({
      container,
      eventBus,
      linkService,
      maxCanvasPixels: MAX_CANVAS_PIXELS,
      // The screen's zoom sets the scale, pinches included (see PinchGesture), so that both stay in step.
      supportsPinchToZoom: false,
    });
    linkService.setViewer(viewer);
    eventBus.on('pagesinit', () => this.fit());
    this.viewer = viewer;

    const worker = (this.worker = startPdfWorker(pdfjs));
    this.loadingTask = pdfjs.getDocument({
      url: this.src(),
      worker: worker.worker,
      // pdf.js 6 no longer compiles PDF functions to script at all; the switch stays off for any
      // version that still reads it.
      isEvalSupported: false,
    } as Parameters<typeof pdfjs.getDocument>[0]);
    const document = await Promise.race([this.loadingTask.promise, worker.failed]);
    if (this.destroyed) return;
    this.document = document;
    viewer.setDocument(document);
    linkService.setDocument(document);
    this.resizes = new ResizeObserver(() => this.fit());
    this.resizes.observe(container);
  }

  /** Page width first, as pdf.js measures it for this view, then the zoom on top. */
  private fit(): void {
    // Read first, so that the effect that fits hears of every zoom, also before the pages are there.
    const factor = this.zoom();
    const viewer = this.viewer;
    if (!viewer || !this.document || viewer.pagesCount === 0) return;
    viewer.currentScaleValue = 'page-width';
    viewer.currentScale = viewer.currentScale * factor;
  }
}
