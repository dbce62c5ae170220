import { onePagePdf } from './one-page-pdf';
import { DEMO_LOCATIONS, DEMO_TEMPLATES } from './seed-demo-audits';

/** A fixed time for the seeded documents, so that every seed writes the same ones. */
const SEEDED_AT = '2026-01-05T09:00:00.000Z';

/**
 * The demo templates as the template designer stores them: every item with its editing state,
 * dividers with their colours, and where a template names one, a required question carrying a
 * reference PDF stored as the template's attachment.
 */
export function demoTemplateDocuments(): Record<string, unknown>[] {
  return DEMO_TEMPLATES.map((template) => {
    const attachments: Record<string, { content_type: string; data: string }> = {};
    const items = template.items.map(([icon, name, colours], i) => {
      const item: Record<string, unknown> = {
        id: `${template._id}-item-${i}`,
        name,
        icon,
        righticon: 'close',
        open: false,
        reported: false,
        checked: false,
        references: [],
        actions: [],
        photos: [],
        ...colours,
      };
      if (template.reference?.item === name) {
        const key = `${template._id}-reference`;
        attachments[key] = { content_type: 'application/pdf', data: onePagePdf(template.reference.name).toString('base64') };
        item['references'] = [{ id: key, name: template.reference.name }];
        item['required'] = true;
      }
      return item;
    });
    return {
      _id: template._id,
      type: 'audittemplate',
      title: template.title,
      description: template.description,
      editDate: SEEDED_AT,
      items,
      _attachments: attachments,
    };
  });
}

/** The demo locations as the location form stores them. */
export function demoLocationDocuments(): Record<string, unknown>[] {
  return DEMO_LOCATIONS.map((location) => ({ ...location }));
}
