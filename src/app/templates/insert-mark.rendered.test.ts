/*
 * Presses and adds items in the drawn template editor, then compares the whole list, so that the
 * mark's place and the order of items are checked together. `editor` builds a template of three
 * questions, renders the form page around it and returns the helpers the tests share. Each helper
 * that changes something runs change detection itself, so `drawn` can be read straight afterwards.
 * Every test calls `editor` anew and starts without a mark.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhonePlatform } from '../platform/phone-platform';
import { AuditTemplate } from '../store/model/audit-template';
import { ItemKind } from '../store/model/template-item';
import { TemplateEditingHost } from './template-editing-host';
import { TemplateFormPage } from './template-form-page';

/** The template editor's list of items, drawn, for a template of three named questions. */
function editor() {
  const template = new AuditTemplate();
  // The names differ and none contains another, since `longPress` finds its row by a part of the
  // text.
  for (const name of ['Bar', 'Cellar', 'Kitchen']) template.addItem(ItemKind.Question).name = name;
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: TemplateEditingHost, useValue: { close: vi.fn(), cancelChanges: vi.fn() } },
      { provide: PhonePlatform, useValue: { isIOS: () => false, isAndroid: () => false } },
    ],
  });
  const fixture = TestBed.createComponent(TemplateFormPage);
  fixture.componentRef.setInput('item', template);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const rows = () => [...element.querySelectorAll<HTMLElement>('.item-row')];
  const longPress = (name: string) => {
    // Only the two timeout functions are faked, so promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const top = rows().find((row) => row.textContent?.includes(name))!.querySelector<HTMLElement>('.row-top')!;
    top.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    // The press is held for 500 ms of fake time before the pointer is lifted.
    vi.advanceTimersByTime(500);
    top.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    vi.useRealTimers();
    fixture.detectChanges();
  };
  /** Each row's name, the marked one in brackets. */
  const drawn = () => rows().map((row) => {
    // Ionic's label answers for its text through innerText.
    const name = row.querySelector<HTMLElement>('.item-name')!.innerText.trim();
    return row.classList.contains('insert-selected') ? `[${name}]` : name;
  });
  const add = async () => {
    await fixture.componentInstance.addItem(ItemKind.Text);
    fixture.detectChanges();
  };
  return { longPress, drawn, add };
}

const NEW = 'Tap here to edit information';

// Restores the clock even when `longPress` throws halfway, for instance because no row has the
// name.
afterEach(() => vi.useRealTimers());

describe('InsertMark, rendered in the template editor', () => {
  it('a long press marks the row, new items go in after it one after another, the mark moving onto each', async () => {
    const { longPress, drawn, add } = editor();
    longPress('Cellar');
    expect(drawn()).toEqual(['Bar', '[Cellar]', 'Kitchen']);
    await add();
    expect(drawn()).toEqual(['Bar', 'Cellar', `[${NEW}]`, 'Kitchen']);
    // The mark now sits on index 2, so this item goes to index 3 and takes the mark along.
    await add();
    expect(drawn()).toEqual(['Bar', 'Cellar', NEW, `[${NEW}]`, 'Kitchen']);
  });

  it('a long press on the marked row ends insert mode, and new items go to the end again', async () => {
    const { longPress, drawn, add } = editor();
    longPress('Bar');
    // The same row is pressed while it is marked, which clears the mark and makes the next
    // position -1, meaning append.
    longPress('Bar');
    expect(drawn()).toEqual(['Bar', 'Cellar', 'Kitchen']);
    await add();
    expect(drawn()).toEqual(['Bar', 'Cellar', 'Kitchen', NEW]);
  });

  it('a long press on another row moves the mark there', () => {
    const { longPress, drawn } = editor();
    longPress('Bar');
    longPress('Kitchen');
    expect(drawn()).toEqual(['Bar', 'Cellar', '[Kitchen]']);
  });
});
