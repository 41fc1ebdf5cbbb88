/*
 * Exercises the support page's logic with in-memory ports in place of the browser's. The WhatsApp
 * cases run the real chain from the contact function through the platform actions to the launcher,
 * then read what was launched or the failure text that came back. The copy case reads the
 * clipboard directly.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../ui';
import { MemoryClipboard } from '../platform/clipboard';
import { MemoryUrlLauncher } from '../platform/url-launcher';
import {
  contactSupportViaWhatsApp,
  platformSupportContactActions,
  supportContactDisplayName,
} from './developer-contact-logic';

describe('the support page', () => {
  // Trimming only decides whether a name is blank: three spaces give the default, while a padded
  // name keeps its padding.
  it.each([
    ['', 'الافتراضي', 'الافتراضي'],
    ['   ', 'الافتراضي', 'الافتراضي'],
    ['  سالم  ', 'الافتراضي', '  سالم  '],
  ])('shows %j as %j', (name, fallback, shown) => {
    expect(supportContactDisplayName(name, fallback)).toBe(shown);
  });

  it('opens WhatsApp with the support number and the message', async () => {
    const launcher = new MemoryUrlLauncher();
    const actions = platformSupportContactActions(launcher, new MemoryClipboard());
    const strings = AppStrings.forLanguage('ar');
    const failure = await contactSupportViaWhatsApp(
      actions,
      strings.supportWhatsappMessage,
      '+967 770 123 456',
      (error) => strings.supportWhatsappOpenFailedMessage(error),
    );
    expect(failure).toBeNull();
    // The link carries digits only, so '+967 770 123 456' becomes 967770123456, with the message
    // form-encoded in the text parameter.
    expect(launcher.launched).toEqual([
      `https://wa.me/967770123456?${new URLSearchParams({ text: strings.supportWhatsappMessage })}`,
    ]);
  });

  it.each(['ar', 'en'])('reports a WhatsApp that cannot be opened in %s', async (language) => {
    const launcher = new MemoryUrlLauncher();
    launcher.accepts = () => false;
    const strings = AppStrings.forLanguage(language);
    const failure = await contactSupportViaWhatsApp(
      platformSupportContactActions(launcher, new MemoryClipboard()),
      strings.supportWhatsappMessage,
      '+967770123456',
      (error) => strings.supportWhatsappOpenFailedMessage(error),
    );
    // The launcher's refusal surfaces as an error whose text is placed inside the language's own
    // failure message.
    expect(failure).toBe(
      strings.supportWhatsappOpenFailedMessage('تعذر فتح واتساب على هذا الجهاز'),
    );
  });

  it('copies the number as it is', async () => {
    const clipboard = new MemoryClipboard();
    await platformSupportContactActions(new MemoryUrlLauncher(), clipboard).copyText(
      '+967770123456',
    );
    expect(clipboard.text).toBe('+967770123456');
  });
});
