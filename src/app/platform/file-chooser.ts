import { Injectable } from '@angular/core';

/** A file the user chose, read whole. */
export interface ChosenFile {
  name: string;
  /** Length in bytes. */
  size: number;
  /** The whole content: "data:", the media type, ";base64,", then the content in Base64. */
  dataURL: string;
}

/** The phone's file chooser, limited to one media type. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserFileChooser() })
export abstract class FileChooser {
  /** The chosen file, or undefined when the chooser was closed without a choice. */
  abstract choose(mediaType: string): Promise<ChosenFile | undefined>;
}

/**
 * A hidden file input: the browser and the phone's web view both open their native chooser for it.
 * The media type is only a hint to the chooser; callers check what came back.
 */
export class BrowserFileChooser extends FileChooser {
  choose(mediaType: string): Promise<ChosenFile | undefined> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = mediaType;
    input.hidden = true;
    document.body.appendChild(input);
    return new Promise<ChosenFile | undefined>((resolve, reject) => {
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (file) readWhole(file).then(resolve, reject);
          else resolve(undefined);
        },
        { once: true },
      );
      input.click();
    }).finally(() => input.remove());
  }
}

function readWhole(file: File): Promise<ChosenFile> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ name: file.name, size: file.size, dataURL: reader.result as string });
    reader.onerror = () => reject(reader.error ?? new Error(`${file.name} could not be read`));
    reader.readAsDataURL(file);
  });
}
