import { type AfterViewInit, Component, ElementRef, type OnDestroy, type Signal, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowForward, brush, ellipseOutline, squareOutline, text } from 'ionicons/icons';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { MARK_COLOURS, MAX_FREEHAND_POINTS, MAX_LABEL_LENGTH, MAX_MARKS, type Mark, MarkColour, type MarkPoint, MarkTool, markCoordinate } from '../store/model/photo-marks';
import { drawMarks } from './photo-marks-drawing';

addIcons({ brush, 'arrow-forward': arrowForward, 'ellipse-outline': ellipseOutline, 'square-outline': squareOutline, text });

/** What the viewer closes with: "Delete" asks the caller to remove the photo; "Done" hands back its marks. */
export interface PhotoViewerResult {
  delete: boolean;
  /** The photo's marks after "Mark up", none for a photo without any; absent when not marked up. */
  marks?: Mark[];
}

/** A freehand line takes a point once the finger has moved this far (a share of the picture's width). */
const FREEHAND_STEP = 0.004;

const TOOLS: { tool: MarkTool; icon: string; label: string }[] = [
  { tool: MarkTool.Freehand, icon: 'brush', label: 'Freehand' },
  { tool: MarkTool.Arrow, icon: 'arrow-forward', label: 'Arrow' },
  { tool: MarkTool.Circle, icon: 'ellipse-outline', label: 'Circle' },
  { tool: MarkTool.Rectangle, icon: 'square-outline', label: 'Rectangle' },
  { tool: MarkTool.Text, icon: 'text', label: 'Text' },
];

const COLOURS: { colour: MarkColour; label: string }[] = [
  { colour: MarkColour.Red, label: 'Red' },
  { colour: MarkColour.Yellow, label: 'Yellow' },
  { colour: MarkColour.Black, label: 'Black' },
  { colour: MarkColour.White, label: 'White' },
];

/**
 * One photo, the whole screen, with its marks drawn over it. "Delete" asks the caller to remove
 * it. Where the photo may still change (`editable`), "Mark up" offers tools to draw over it:
 * freehand, an arrow, a circle, a rectangle and a text label in four colours, with "Undo" and
 * "Clear"; "Done" hands the marks back. The picture itself is never changed.
 */
@Component({
  selector: 'page-photoviewermodal',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (!marking()) {
            <ion-button (click)="deleteAction()">Delete</ion-button>
          }
        </ion-buttons>
        <ion-title>{{ marking() ? 'Mark Up' : 'View Photo' }}</ion-title>
        <ion-buttons slot="end">
          @if (marking()) {
            <ion-button strong="true" (click)="doneMarking()">Done</ion-button>
          } @else {
            <ion-button strong="true" (click)="dismiss()">Close</ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div class="stage">
        <div class="frame" [style.--ratio]="ratio()">
          <img class="photo" [src]="photodata()" alt="Photo" (load)="pictureLoaded($event)" />
          <canvas
            #layer
            class="marks"
            [class.drawing]="marking()"
            (pointerdown)="pointerDown($event)"
            (pointermove)="pointerMove($event)"
            (pointerup)="pointerUp($event)"
            (pointercancel)="pointerCancel()"
          ></canvas>
        </div>
      </div>
    </ion-content>
    @if (editable()) {
      <ion-footer>
        @if (marking()) {
          <ion-toolbar class="tools">
            <div class="row">
              @for (entry of tools; track entry.tool) {
                <ion-button class="tool" fill="clear" [attr.aria-label]="entry.label" [attr.aria-pressed]="tool() === entry.tool" [class.chosen]="tool() === entry.tool" (click)="tool.set(entry.tool)">
                  <ion-icon slot="icon-only" [name]="entry.icon"></ion-icon>
                </ion-button>
              }
            </div>
            <div class="row">
              @for (entry of colours; track entry.colour) {
                <button type="button" class="swatch" [attr.aria-label]="entry.label" [attr.aria-pressed]="colour() === entry.colour" [class.chosen]="colour() === entry.colour" [style.--swatch]="swatchOf(entry.colour)" (click)="colour.set(entry.colour)"></button>
              }
              <ion-button fill="clear" [disabled]="history().length === 0" (click)="undo()">Undo</ion-button>
              <ion-button fill="clear" [disabled]="marks().length === 0" (click)="clear()">Clear</ion-button>
            </div>
          </ion-toolbar>
        } @else {
          <ion-toolbar>
            <ion-buttons slot="start">
              <ion-button (click)="startMarking()">Mark up</ion-button>
            </ion-buttons>
          </ion-toolbar>
        }
      </ion-footer>
    }
  `,
  styles: `
    .stage {
      container-type: size;
      width: 100%;
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .frame {
      position: relative;
      aspect-ratio: var(--ratio);
      width: min(100cqw, calc(100cqh * var(--ratio)));
    }
    .photo,
    .marks {
      position: absolute;
      inset: 0;
      display: block;
      width: 100%;
      height: 100%;
    }
    .marks.drawing {
      touch-action: none;
      cursor: crosshair;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: center;
      gap: 4px;
    }
    .tool {
      min-width: 44px;
      min-height: 44px;
      margin: 0;
    }
    .tool.chosen {
      --background: var(--ion-color-primary);
      --color: var(--ion-color-primary-contrast);
      --border-radius: 8px;
    }
    .swatch {
      width: 44px;
      height: 44px;
      border-radius: 50%;
      border: 3px solid var(--ion-color-medium);
      background: var(--swatch);
      margin: 0 2px;
      padding: 0;
    }
    .swatch.chosen {
      border-color: var(--ion-color-primary);
      box-shadow: 0 0 0 3px var(--ion-color-primary);
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonFooter, IonIcon],
})
export class PhotoViewerModalPage implements AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  protected readonly kit = new ScreenKit();

  /** The photo's data URL. */
  readonly photodata = input.required<string>();
  /** The marks drawn over it, as stored. */
  readonly photomarks = input<readonly Mark[] | undefined>(undefined);
  /** Whether the photo may still be marked up (its audit is in progress). */
  readonly editable = input(false);

  protected readonly tools = TOOLS;
  protected readonly colours = COLOURS;
  readonly marking = signal(false);
  readonly tool = signal<MarkTool>(MarkTool.Freehand);
  readonly colour = signal<MarkColour>(MarkColour.Red);
  /** The marks as they stand in the viewer; the input's until the first change. */
  private readonly edited = signal<Mark[] | undefined>(undefined);
  readonly marks: Signal<readonly Mark[]> = computed(() => this.edited() ?? this.photomarks() ?? []);
  /** The marks before each change, for "Undo". */
  readonly history = signal<(readonly Mark[])[]>([]);
  /** The mark the finger is drawing. */
  private readonly draft = signal<Mark | undefined>(undefined);
  private readonly size = signal<{ width: number; height: number } | undefined>(undefined);
  protected readonly ratio = computed(() => {
    const size = this.size();
    return size ? `${size.width} / ${size.height}` : '4 / 3';
  });
  private readonly layer = viewChild<ElementRef<HTMLCanvasElement>>('layer');
  private observer: ResizeObserver | undefined;
  private frame: number | undefined;

  ngAfterViewInit(): void {
    const canvas = this.layer()?.nativeElement;
    if (!canvas) return;
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.repaint());
      this.observer.observe(canvas);
    }
    this.repaint();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  protected swatchOf(colour: MarkColour): string {
    return MARK_COLOURS[colour];
  }

  pictureLoaded(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (image.naturalWidth && image.naturalHeight) this.size.set({ width: image.naturalWidth, height: image.naturalHeight });
    this.repaint();
  }

  /**
   * Typing the result first has the compiler check its shape against what the caller reads.
   */
  deleteAction(): Promise<boolean> {
    const result: PhotoViewerResult = { delete: true };
    return this.modals.dismiss(result);
  }

  /**
   * Passes no data, so the caller finds no delete request.
   */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  startMarking(): void {
    if (this.editable()) this.marking.set(true);
  }

  /** Hands back the marks, or nothing when they were not changed. */
  doneMarking(): Promise<boolean> {
    const edited = this.edited();
    if (edited === undefined) return this.modals.dismiss();
    const result: PhotoViewerResult = { delete: false, marks: edited };
    return this.modals.dismiss(result);
  }

  undo(): void {
    const history = this.history();
    if (history.length === 0) return;
    this.edited.set([...history.at(-1)!]);
    this.history.set(history.slice(0, -1));
    this.repaint();
  }

  clear(): void {
    if (this.marks().length === 0) return;
    this.change([]);
  }

  /** Adds a finished mark, as the tools do. */
  addMark(mark: Mark): void {
    if (this.marks().length >= MAX_MARKS) return;
    this.change([...this.marks(), mark]);
  }

  pointerDown(event: PointerEvent): void {
    if (!this.marking() || this.draft() || !event.isPrimary) return;
    const at = this.pointAt(event);
    const colour = this.colour();
    switch (this.tool()) {
      case MarkTool.Freehand:
        this.draft.set({ tool: 'freehand', colour, points: [at] });
        break;
      case MarkTool.Text:
        // The label goes where the finger was lifted.
        this.draft.set(undefined);
        return;
      default:
        this.draft.set({ tool: this.tool() as 'arrow' | 'circle' | 'rectangle', colour, from: at, to: at });
    }
    try {
      // The shape follows the finger even beyond the picture's edge.
      (event.target as Element).setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser no longer knows: the shape still follows it over the picture.
    }
  }

  pointerMove(event: PointerEvent): void {
    const draft = this.draft();
    if (!draft || !event.isPrimary) return;
    const at = this.pointAt(event);
    if (draft.tool === 'freehand') {
      const last = draft.points.at(-1)!;
      if (Math.hypot(at[0] - last[0], at[1] - last[1]) < FREEHAND_STEP || draft.points.length >= MAX_FREEHAND_POINTS) return;
      this.draft.set({ ...draft, points: [...draft.points, at] });
    } else if ('to' in draft) {
      this.draft.set({ ...draft, to: at });
    }
    this.repaint();
  }

  async pointerUp(event: PointerEvent): Promise<void> {
    if (!this.marking() || !event.isPrimary) return;
    const draft = this.draft();
    this.draft.set(undefined);
    this.repaint();
    if (draft) {
      const finished = 'to' in draft ? { ...draft, to: this.pointAt(event) } : draft;
      // A tap with a shape tool draws nothing: the shape has no size.
      if ('to' in finished && finished.from[0] === finished.to[0] && finished.from[1] === finished.to[1]) return;
      this.addMark(finished);
      return;
    }
    if (this.tool() === MarkTool.Text) await this.askLabel(this.pointAt(event));
  }

  pointerCancel(): void {
    this.draft.set(undefined);
    this.repaint();
  }

  /** Asks for the label's text and puts it at the point; nothing for an empty text or "Cancel". */
  async askLabel(at: MarkPoint): Promise<void> {
    const colour = this.colour();
    await this.kit.run(async () => {
      let label = '';
      const alert = await this.kit.alert({
        header: 'Label',
        inputs: [{ name: 'label', type: 'text', placeholder: 'Label', attributes: { maxlength: MAX_LABEL_LENGTH } }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Add', handler: (values: { label?: string }) => void (label = values?.label ?? '') },
        ],
      });
      await alert.onDidDismiss();
      if (label.trim() !== '') this.addMark({ tool: 'text', colour, at, text: label.slice(0, MAX_LABEL_LENGTH) });
    });
  }

  private change(next: Mark[]): void {
    this.history.update((history) => [...history, this.marks()]);
    this.edited.set(next);
    this.repaint();
  }

  /** Draws the marks, and the one being drawn, at the next frame. */
  private repaint(): void {
    if (this.frame !== undefined || typeof requestAnimationFrame === 'undefined') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      const canvas = this.layer()?.nativeElement;
      const draft = this.draft();
      if (canvas) this.paint(canvas, draft ? [...this.marks(), draft] : this.marks());
    });
  }

  /** The pointer's place on the picture, normalised. */
  private pointAt(event: PointerEvent): MarkPoint {
    const box = (this.layer()?.nativeElement ?? (event.target as Element)).getBoundingClientRect();
    return [markCoordinate((event.clientX - box.left) / (box.width || 1)), markCoordinate((event.clientY - box.top) / (box.height || 1))];
  }

  private paint(canvas: HTMLCanvasElement, marks: readonly Mark[]): void {
    const scale = globalThis.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * scale);
    const height = Math.round(canvas.clientHeight * scale);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d');
    if (!context) return;
    context.clearRect(0, 0, width, height);
    if (width > 0 && height > 0) drawMarks(context, marks, width, height);
  }
}
