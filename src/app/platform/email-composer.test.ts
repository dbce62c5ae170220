import { describe, expect, it, vi } from 'vitest';
import { CapacitorEmailComposer, UnavailableEmailComposer, emailComposerFor } from './email-composer';

const message = {
  to: [],
  cc: [],
  bcc: [],
  subject: 'Kitchen Checks',
  body: '<p>See attached</p>',
  isHtml: true,
  attachments: [{ name: 'audit.pdf', base64: 'JVBERi0xLjM=' }],
};

describe('the e-mail composer', () => {
  it('is the plugin inside the native shell, and unavailable elsewhere', async () => {
    const plugin = { open: vi.fn(async () => undefined), hasAccount: vi.fn() };
    expect(emailComposerFor(true, plugin)).toBeInstanceOf(CapacitorEmailComposer);
    expect(emailComposerFor(true, plugin).isAvailable()).toBe(true);
    const web = emailComposerFor(false, plugin);
    expect(web).toBeInstanceOf(UnavailableEmailComposer);
    expect(web.isAvailable()).toBe(false);
    await expect(web.open(message)).rejects.toThrow('only available in the native app');
    expect(plugin.open).not.toHaveBeenCalled();
  });

  it('hands the message to the plugin with Base64 attachments named as given, and passes its failure on', async () => {
    const failure = new Error('No mail account');
    const plugin = { open: vi.fn(async () => undefined), hasAccount: vi.fn() };
    const composer = new CapacitorEmailComposer(plugin);
    await composer.open(message);
    expect(plugin.open).toHaveBeenCalledWith({
      to: [],
      cc: [],
      bcc: [],
      subject: 'Kitchen Checks',
      body: '<p>See attached</p>',
      isHtml: true,
      attachments: [{ type: 'base64', path: 'JVBERi0xLjM=', name: 'audit.pdf' }],
    });
    plugin.open.mockRejectedValueOnce(failure);
    await expect(composer.open(message)).rejects.toBe(failure);
  });
});
