/*
 * Renders the form for a company's name, phone, address, notes and logo. The component keeps no
 * form state of its own: a controller made at the first render loads and holds the data, and the
 * page redraws from its snapshots. Typing goes back through setField, and the logo and save
 * buttons call the same controller, whose messages come back as snack bars on the app overlay.
 * Logo bytes in the snapshot are turned into an object URL for the preview.
 */
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { SystemUser } from '../domain';
import {
  AppCard,
  SectionHeaderCard,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
  useAppStrings,
} from '../ui';
import {
  companyLogoContentType,
  CompanyInfoController,
  type CompanyInfoField,
  type CompanyInfoServices,
} from './company-info-logic';
import { ShellPageScaffold } from './shell-navigator';
import { toolkitTexts } from './toolkit-texts';

/** A picture address of the logo bytes, released when they change. */
function useLogoUrl(bytes: Uint8Array | null): string | null {
  // The memo follows the identity of the byte array, so typing in a field does not build a new
  // blob and URL on each render. A changed picture has to arrive as a new array; bytes altered in
  // place would leave the old URL showing.
  const url = useMemo(() => {
    // Null and an empty array both count as no logo. The typeof check covers environments that
    // lack createObjectURL, such as some test DOMs, where the page falls back to the placeholder
    // icon.
    if (bytes === null || bytes.length === 0 || typeof URL.createObjectURL !== 'function')
      return null;
    // Bytes whose format is not recognised still get a URL, under the generic binary type.
    const type = companyLogoContentType(bytes) ?? 'application/octet-stream';
    return URL.createObjectURL(new Blob([bytes.slice()], { type }));
  }, [bytes]);
  // An object URL keeps its blob in memory until it is revoked or the document goes away. The
  // cleanup closes over the URL of its own render, so a logo change revokes the previous URL and
  // not the new one, and leaving the page revokes the last.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** The company's name, phone, address, notes and logo, as printed on documents. */
export function CompanyInfoScreen({
  user,
  services,
  onBack,
}: {
  user: SystemUser;
  services: CompanyInfoServices;
  onBack?: () => void;
}) {
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  // The initializer runs for the first render of a mount, so later changes to the user or services
  // props do not reach this controller; another user needs a fresh mount. Any tone other than
  // 'success' is shown as an error.
  const [controller] = useState(
    () =>
      new CompanyInfoController(user, services, (text, tone) =>
        tone === 'success'
          ? showAppSuccessSnackBar(overlay, text)
          : showAppErrorSnackBar(overlay, text),
      ),
  );
  // The dependency stays the same for the whole mount, so re-renders do not load again over what
  // the user has typed. Dispose runs when the page goes away, even if the load is still pending.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // The methods are passed unbound, so they must work without a receiver. getSnapshot must also
  // return the same object until something changes, because React compares snapshots by identity
  // and would otherwise keep re-rendering.
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  const logoUrl = useLogoUrl(state.logoBytes);
  // This reads the bytes and not the URL, so the remove button is still offered where no preview
  // URL could be made.
  const hasLogo = state.logoBytes !== null && state.logoBytes.length > 0;
  // A plain function that returns an element, not a component: a component type created on each
  // render would remount the field and lose focus at every keystroke. Lines of [2, 3] become
  // minRows 2 and maxRows 3. The phone is fixed left to right so its digits and signs keep their
  // order on a right-to-left page, while the other fields take their direction from the text
  // typed.
  const input = (field: CompanyInfoField, label: string, lines?: [number, number]) => (
    <TextField
      label={label}
      value={state[field]}
      onChange={(event) => controller.setField(field, event.target.value)}
      fullWidth
      {...(lines ? { multiline: true, minRows: lines[0], maxRows: lines[1] } : {})}
      {...(field === 'phone'
        ? { type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' as const, dir: 'ltr' } } }
        : { slotProps: { htmlInput: { dir: 'auto' } } })}
    />
  );
  // While loading, the spinner replaces the form, so nothing can be typed before the stored values
  // arrive. Saving keeps the form in place and disables the logo and save buttons.
  return (
    <ShellPageScaffold
      title="معلومات الشركة"
      onBack={onBack ?? null}
      backLabel={toolkitTexts(strings.isArabic).back}
    >
      {state.isLoading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ maxWidth: 720, mx: 'auto', pb: 3 }}>
          <SectionHeaderCard
            eyebrow="الشركة"
            title="الهوية التشغيلية"
            subtitle="هذه البيانات تُحفظ ضمن إعدادات الشركة وتُستخدم في شاشة الدخول والعناوين العامة للتطبيق."
            icon={BusinessRounded}
          />
          <Box sx={{ px: 2 }}>
            <AppCard>
              <Stack spacing={2}>
                {input('name', 'اسم الشركة أو الجهة')}
                <Box
                  sx={{
                    border: 1,
                    borderColor: 'divider',
                    borderRadius: 2,
                    p: 2,
                    display: 'flex',
                    gap: 2,
                    alignItems: 'center',
                    flexWrap: 'wrap',
                  }}
                >
                  <Box
                    sx={{
                      width: 112,
                      height: 112,
                      borderRadius: 2,
                      bgcolor: 'action.hover',
                      display: 'grid',
                      placeItems: 'center',
                      overflow: 'hidden',
                      flexShrink: 0,
                    }}
                  >
                    {logoUrl ? (
                      <Box
                        component="img"
                        src={logoUrl}
                        alt="شعار الشركة"
                        sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
                      />
                    ) : (
                      <ImageRounded fontSize="large" color="disabled" />
                    )}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 180 }}>
                    <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
                      شعار الشركة
                    </Typography>
                    <Typography variant="bodySmall" color="text.secondary">
                      يتزامن هذا الشعار بين كل الأجهزة التابعة للشركة.
                    </Typography>
                    <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }}>
                      <Button
                        variant="outlined"
                        disabled={state.isSaving}
                        onClick={() => void controller.pickLogo()}
                      >
                        {hasLogo ? 'تغيير الشعار' : 'اختيار الشعار'}
                      </Button>
                      {hasLogo ? (
                        <Button
                          color="error"
                          disabled={state.isSaving}
                          onClick={() => controller.removeLogo()}
                        >
                          حذف الشعار
                        </Button>
                      ) : null}
                    </Stack>
                  </Box>
                </Box>
                {input('phone', 'رقم الهاتف')}
                {input('address', 'العنوان', [2, 3])}
                {input('notes', 'ملاحظات أو وصف مختصر', [3, 5])}
                <Button
                  variant="contained"
                  size="large"
                  disabled={state.isSaving}
                  onClick={() => void controller.save()}
                  startIcon={
                    state.isSaving ? <CircularProgress size={16} color="inherit" /> : undefined
                  }
                >
                  {state.isSaving ? 'جارٍ الحفظ...' : 'حفظ المعلومات'}
                </Button>
              </Stack>
            </AppCard>
          </Box>
        </Box>
      )}
    </ShellPageScaffold>
  );
}
