import { Component, ElementRef, type OnDestroy, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import SignaturePad from 'signature_pad';

const PNG_PREFIX = 'data:image/png;base64,';

/**
 * A signature drawn with a finger (or the mouse) on a canvas. The canvas is sized to the pixels it
 * is shown at, so strokes stay sharp; a resize clears it, as the strokes would no longer fit.
 */
@Component({
  selector: 'app-signature-field',
  template: `
    <div class="label-row">
      <span class="label">{{ label() }}</span>
      <ion-button fill="clear" size="small" [disabled]="empty()" (click)="clear()">Clear</ion-button>
    </div>
    <canvas #canvas class="pad" role="img" [attr.aria-label]="label() + ': draw the signature here'"></canvas>
  `,
  styles: `
    :host {
      display: block;
      margin-bottom: 16px;
    }
    .label-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    .label {
      font-weight: bold;
    }
    .pad {
      display: block;
      width: 100%;
      height: 160px;
      border: 1px solid #999;
      border-radius: 4px;
      background: #fff;
      touch-action: none;
    }
  `,
  imports: [IonButton],
})
export class SignatureField implements OnDestroy {
  readonly label = input.required<string>();
  readonly empty = signal(true);

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private pad: SignaturePad | undefined;
  private readonly resized = () => this.fit();

  /** Called once the field is laid out (a canvas in a modal has no size before it is shown). */
  start(): void {
    if (this.pad) return;
    const canvas = this.canvas().nativeElement;
    this.pad = new SignaturePad(canvas, { backgroundColor: 'rgb(255, 255, 255)', penColor: 'rgb(0, 0, 80)' });
    this.pad.addEventListener('endStroke', () => this.empty.set(this.pad?.isEmpty() ?? true));
    this.fit();
    window.addEventListener('resize', this.resized);
  }

  ngOnDestroy(): void {
    window.removeEventListener('resize', this.resized);
    this.pad?.off();
  }

  clear(): void {
    this.pad?.clear();
    this.empty.set(true);
  }

  /** The drawing as PNG Base64, or undefined while nothing is drawn. */
  png(): string | undefined {
    if (!this.pad || this.pad.isEmpty()) return undefined;
    const url = this.pad.toDataURL('image/png');
    return url.startsWith(PNG_PREFIX) ? url.slice(PNG_PREFIX.length) : undefined;
  }

  private fit(): void {
    const canvas = this.canvas().nativeElement;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = Math.round(canvas.offsetWidth * ratio);
    const height = Math.round(canvas.offsetHeight * ratio);
    if (width === canvas.width && height === canvas.height) return;
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.scale(ratio, ratio);
    this.clear();
  }
}
