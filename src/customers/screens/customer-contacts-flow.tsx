/*
 * Brings one contact from the device into the customer editor. The flow goes from permission to
 * reading, then to converting the contacts into options, and ends in a modal picker whose result
 * is the chosen option. The picker keeps nothing but its search text and reports through
 * callbacks, which the flow ties to closing the dialog. Refusals, empty lists and caught errors
 * end in null, with a message if the editor is still there to show it. Because the editor can
 * close during any of the waits, its shown callback is asked again after each one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import type { ContactsPort } from '../../platform/contacts';
import {
  AppMotionReveal,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  type AppOverlayController,
} from '../../ui';
import { contactOptions, filterContactOptions, type ContactOption } from '../customer-form';
import { userErrorText } from '../../domain';
import { SearchField } from '../../ui/search';

export const CONTACTS_PERMISSION_MESSAGE = 'يجب السماح بالوصول إلى جهات الاتصال أولاً';
export const CONTACTS_EMPTY_MESSAGE = 'لا توجد جهات اتصال تحتوي على أسماء وأرقام قابلة للجلب';

function errorText(error: unknown): string {
  return userErrorText(error);
}

/**
 * The editor's contacts import: asks for the permission, reads the contacts, and lets the user
 * pick one in the picker. The picked contact, or null when there is none or the editor is gone.
 */
export async function pickCustomerFromContacts(input: {
  contacts: ContactsPort;
  overlay: AppOverlayController | null;
  /** Whether the editor is still shown. */
  shown: () => boolean;
  setLoading: (loading: boolean) => void;
}): Promise<ContactOption | null> {
  const { overlay, shown } = input;
  try {
    const permission = await input.contacts.requestPermission();
    // Limited access is enough to go on: the picker then offers whatever contacts the read
    // returns.
    if (permission !== 'granted' && permission !== 'limited') {
      if (shown()) showAppErrorSnackBar(overlay, CONTACTS_PERMISSION_MESSAGE);
      return null;
    }
    // Loading starts after the permission answer, so the refusal path above has no flag to clear.
    input.setLoading(true);
    const options = contactOptions(await input.contacts.readContacts());
    // The flag goes off before the picker opens, so the editor is not left loading while the user
    // chooses.
    if (shown()) input.setLoading(false);
    if (!shown()) return null;
    if (options.length === 0) {
      showAppErrorSnackBar(overlay, CONTACTS_EMPTY_MESSAGE);
      return null;
    }
    // Resolves when the dialog closes. Closing without a pick passes no value, which the return
    // below turns into null.
    const picked = await showAppBlurredDialog<ContactOption>(overlay, (dialog) => (
      <ContactsPickerDialog
        options={options}
        onPick={(option) => dialog.close(option)}
        onClose={() => dialog.close()}
      />
    ));
    // A pick made after the editor has gone is dropped, so the caller never fills a closed form.
    return picked && shown() ? picked : null;
  } catch (error) {
    // Once the editor is gone the error is dropped without a message, and its state is left alone.
    if (!shown()) return null;
    input.setLoading(false);
    showAppErrorSnackBar(overlay, `تعذر جلب جهة الاتصال: ${errorText(error)}`);
    return null;
  }
}

/** The contacts picker: a search over names and numbers and the matching contacts. */
export function ContactsPickerDialog({
  options,
  onPick,
  onClose,
}: {
  options: readonly ContactOption[];
  onPick: (option: ContactOption) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  // Derived on each render, so the rows always match the typed text. The index in the row key
  // keeps two contacts with the same name and number apart. The reveal delay grows by 20 per row
  // and stops at the ninth: index 3 waits 60, index 20 waits 160.
  const shown = filterContactOptions(options, query);
  return (
    <Card
      role="dialog"
      aria-label="اختر من جهات الاتصال"
      sx={{ p: '20px', width: 'min(92vw, 420px)', display: 'grid', gap: '10px' }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
        اختر من جهات الاتصال
      </Typography>
      <Box sx={{ height: '58vh', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <SearchField
          size="small"
          placeholder="ابحث بالاسم أو الرقم"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {shown.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: '16px' }}>لا توجد نتائج مطابقة</Typography>
        ) : (
          <List dense component="div" sx={{ flex: 1, overflowY: 'auto' }}>
            {shown.map((option, index) => (
              <Fragment key={`${option.name}|${option.phone}|${index}`}>
                {index > 0 ? <Divider /> : null}
                <AppMotionReveal delay={Math.min(index, 8) * 20}>
                  <ListItemButton onClick={() => onPick(option)}>
                    <ListItemText primary={option.name} secondary={option.phone} />
                  </ListItemButton>
                </AppMotionReveal>
              </Fragment>
            ))}
          </List>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={onClose}>إغلاق</Button>
      </Box>
    </Card>
  );
}
