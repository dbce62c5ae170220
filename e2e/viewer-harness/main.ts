import { Component, ErrorHandler, provideZonelessChangeDetection, viewChild } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AuditExportProvider } from '../../src/app/auditreport/audit-export-provider';
import { PdfViewerPage } from '../../src/app/auditreport/pdf-viewer-page';
import { MonitorLogsProvider } from '../../src/app/store/activity-log/monitor-logs-provider';
import { Audit } from '../../src/app/store/model/audit';
import { AuditTemplate } from '../../src/app/store/model/audit-template';
import { Location } from '../../src/app/store/model/location';
import { ItemKind } from '../../src/app/store/model/template-item';

// The viewer screen on an Ionic navigation stack of its own, above a blank first screen, as the
// audits list and the conduct screen push it; the report builder makes the reports it shows. The
// browser tests drive it through the functions below. Failures and error records are kept, not shown.

interface Harness {
  failures: string[];
  exportReport(title: string): Promise<boolean>;
  openReference(content?: string): Promise<string>;
}
const harness = globalThis as unknown as Harness;
harness.failures = [];

@Component({ selector: 'page-below', template: '<ion-content><p class="below">The screen below</p></ion-content>', imports: [IonContent] })
class BelowPage {}

@Component({ selector: 'app-root', template: '<ion-app><ion-nav #nav [root]="below"></ion-nav></ion-app>', imports: [IonApp, IonNav] })
class Host {
  readonly below = BelowPage;
  readonly nav = viewChild.required('nav', { read: IonNav });
}

/** An audit of enough questions for a report of two pages. */
function auditOf(title: string): Audit {
  const template = AuditTemplate.fromDocument({ title: 'Kitchen Checks', description: 'Opening checks', items: [] });
  for (let i = 1; i <= 60; i++) Object.assign(template.addItem(ItemKind.Question), { name: `Question ${i}`, answer: 'PASS' });
  const audit = new Audit(template, Object.assign(new Location(), { name: 'Demo Diner' }));
  audit.title = title;
  audit.editDate = new Date(2018, 0, 5, 15, 7);
  return audit;
}

bootstrapApplication(Host, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ scrollAssist: false, scrollPadding: false, useSetInputAPI: true }),
    { provide: ErrorHandler, useValue: { handleError: (failure: unknown) => harness.failures.push(String(failure)) } },
    { provide: MonitorLogsProvider, useValue: { logError: async (_failure: unknown, name: string) => void harness.failures.push(name) } },
  ],
}).then((app) => {
  const host = app.components[0].instance as Host;
  const exporter = app.injector.get(AuditExportProvider);

  // "EXPORT AUDIT": the report, built and pushed on the stack.
  harness.exportReport = (title) => exporter.exportAuditToPdfAndDisplay(auditOf(title), host.nav());

  // A reference PDF as the template store hands it out: an object URL. Without content of its
  // own, a report stands in for it.
  harness.openReference = async (content) => {
    const pdf = content === undefined ? await (await fetch(await exporter.createPdf(auditOf('reference')))).blob() : new Blob([content], { type: 'application/pdf' });
    const url = URL.createObjectURL(pdf);
    await host.nav().push(PdfViewerPage, { url });
    return url;
  };
}, (failure: unknown) => console.error(failure));
