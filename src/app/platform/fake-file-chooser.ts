import { FileChooser, type ChosenFile } from './file-chooser';

/** A chooser for tests: hands out the files queued with `willChoose`, then "no choice". */
export class FakeFileChooser extends FileChooser {
  readonly requestedTypes: string[] = [];
  private readonly queue: (ChosenFile | undefined | Error)[] = [];

  /** The next `choose` gives this file; undefined means the user closed the chooser. An Error fails the read. */
  willChoose(file: ChosenFile | undefined | Error): this {
    this.queue.push(file);
    return this;
  }

  async choose(mediaType: string): Promise<ChosenFile | undefined> {
    this.requestedTypes.push(mediaType);
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A chosen file with the given content, as the chooser would read it. */
export function chosenFile(name: string, content: string, mediaType = 'application/pdf'): ChosenFile {
  return { name, size: content.length, dataURL: `data:${mediaType};base64,${btoa(content)}` };
}
