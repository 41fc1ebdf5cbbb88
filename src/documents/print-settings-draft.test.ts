/*
 * Checks the pure rules behind the print settings screen: comparing drafts by signature, turning a
 * profile into a draft and back, and the watermark preview geometry. No store or server takes
 * part, since each tested function gets its input as arguments and returns a plain result. The two
 * users differ in id and role, and the role decides whether an empty company name is refused.
 */
import { describe, expect, it } from 'vitest';
import { CompanyInfo, SystemUser } from '../domain';
import {
  draftFromProfile,
  draggedWatermarkOffsets,
  INCOMPLETE_COMPANY_MESSAGE,
  percentText,
  printSettingsDraftSignature,
  profileToSave,
  watermarkPreviewBox,
} from './print-settings-draft';
import { PrintSettingsProfile } from './print-settings';

const admin = new SystemUser({
  id: 'u1',
  displayName: '',
  email: '',
  companyId: 't1',
  role: 'admin',
});
const employee = new SystemUser({
  id: 'u2',
  displayName: '',
  email: '',
  companyId: 't1',
  role: 'employee',
});

describe('print settings screen rules', () => {
  it('counts a change undone by hand as no change', () => {
    const draft = draftFromProfile(PrintSettingsProfile.defaults, new CompanyInfo(), 't1');
    const saved = printSettingsDraftSignature(draft);
    const edited = { ...draft, invoiceTitle: 'x' };
    expect(printSettingsDraftSignature(edited)).not.toBe(saved);
    // The signature trims the title, so the original text with a stray blank behind it equals the
    // saved draft.
    expect(printSettingsDraftSignature({ ...edited, invoiceTitle: `${draft.invoiceTitle} ` })).toBe(
      saved,
    );
    expect(printSettingsDraftSignature({ ...draft, watermarkOffsetX: 0.1 })).not.toBe(saved);
  });

  it('shows a stored paper other than a4 as the compact choice', () => {
    const draft = draftFromProfile(
      new PrintSettingsProfile({ paymentPaperSize: 'roll80' }),
      new CompanyInfo(),
      't1',
    );
    expect(draft.paymentPaperSize).toBe('quarterA4');
  });

  it('refuses an administrator without company name; others save with an empty one', () => {
    const draft = draftFromProfile(PrintSettingsProfile.defaults, new CompanyInfo(), 't1');
    expect(profileToSave(draft, admin)).toBe(INCOMPLETE_COMPANY_MESSAGE);
    const profile = profileToSave(
      { ...draft, showWatermark: false, watermarkOpacity: 0.5 },
      employee,
    );
    expect(profile).toBeInstanceOf(PrintSettingsProfile);
    expect((profile as PrintSettingsProfile).watermarkOpacity).toBe(0.5);
    expect((profile as PrintSettingsProfile).companyInfo.companyId).toBe('t1');
  });

  it('moves and clamps the watermark in its preview', () => {
    // 3000 / 300 would add 10 and -3000 / 375 would add -8, so both offsets stop at their limits.
    expect(draggedWatermarkOffsets(300, 0, 0, 3000, -3000)).toEqual({ x: 0.35, y: -0.35 });
    expect(draggedWatermarkOffsets(300, 0, 0, 30, 0).x).toBeCloseTo(0.1);
    expect(watermarkPreviewBox(300, 0, 0)).toEqual({ left: 90, top: 127.5, height: 375 });
    // 90 + 300 × 0.35 = 195 passes the right limit of 300 - 120 = 180, so the box stops there.
    expect(watermarkPreviewBox(300, 0.35, 0.35).left).toBe(180);
    expect(percentText(0.18)).toBe('18%');
  });
});
