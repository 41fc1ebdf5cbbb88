/*
 * Shows the list's sort order and filters in a drawer that slides up from the bottom. The sheet
 * keeps no state: each control displays a value from the props and reports a change at once
 * through `onChange`, so there is no apply step and closing the drawer undoes nothing.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { ALL_ZONES, type CustomerSortKey } from '../customers-list';

/** The sort and filter sheet. */
export const FilterDrawer = memo(function FilterDrawer({
  open,
  onClose,
  ...sheet
}: Parameters<typeof FilterSheet>[0] & { open: boolean; onClose: () => void }) {
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <FilterSheet {...sheet} />
    </Drawer>
  );
});

/**
 * Controls are drawn from top to bottom as sort, zone and status; the zone row is left out for
 * users who are not administrators and while there are no zones to choose from.
 */
function FilterSheet({
  isAdmin,
  zones,
  sort,
  zoneId,
  status,
  onChange,
}: {
  isAdmin: boolean;
  zones: readonly { id: string; name: string }[];
  sort: CustomerSortKey;
  zoneId: string;
  /**
   * Null means no status filter, which is different from false (inactive customers only).
   */
  status: boolean | null;
  /**
   * Carries just the key that was touched. `status: null` is therefore a real change that lifts
   * the filter, while a missing `status` says nothing about it.
   */
  onChange: (changes: { sort?: CustomerSortKey; zoneId?: string; status?: boolean | null }) => void;
}) {
  const row = (label: string, control: ReactNode) => (
    <Box sx={{ mb: '16px' }}>
      <Typography variant="labelLarge" component="p" sx={{ mb: '6px' }}>
        {label}
      </Typography>
      {control}
    </Box>
  );
  // An exclusive toggle group reports null when its selected button is pressed again, so both
  // groups map null to a default. With sort at 'balance', pressing that button again gives 'name';
  // with status true, pressing 'active' again gives null, which is shown as 'all'.
  return (
    <Box sx={{ p: '16px', pb: '24px' }} role="dialog" aria-label="الفرز والتصفية">
      <Box
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          backgroundColor: 'divider',
          mx: 'auto',
          mb: '12px',
        }}
      />
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800, mb: '12px' }}>
        الفرز والتصفية
      </Typography>
      {row(
        'الفرز حسب',
        <ToggleButtonGroup
          exclusive
          size="small"
          value={sort}
          onChange={(_event, value: CustomerSortKey | null) => onChange({ sort: value ?? 'name' })}
        >
          <ToggleButton value="name">الاسم</ToggleButton>
          <ToggleButton value="balance">الرصيد</ToggleButton>
          <ToggleButton value="recent">أحدث العملاء</ToggleButton>
        </ToggleButtonGroup>,
      )}
      {isAdmin && zones.length > 0
        ? row(
            'المنطقة',
            <TextField
              select
              size="small"
              fullWidth
              value={zoneId}
              onChange={(event) => onChange({ zoneId: event.target.value || ALL_ZONES })}
            >
              <MenuItem value={ALL_ZONES}>كل المناطق</MenuItem>
              {zones.map((zone) => (
                <MenuItem key={zone.id} value={zone.id}>
                  {zone.name}
                </MenuItem>
              ))}
            </TextField>,
          )
        : null}
      {row(
        'الحالة',
        <ToggleButtonGroup
          exclusive
          size="small"
          value={status === null ? 'all' : status ? 'active' : 'inactive'}
          onChange={(_event, value: string | null) =>
            onChange({ status: value === 'active' ? true : value === 'inactive' ? false : null })
          }
        >
          <ToggleButton value="all">الكل</ToggleButton>
          <ToggleButton value="active">النشطون</ToggleButton>
          <ToggleButton value="inactive">غير النشطين</ToggleButton>
        </ToggleButtonGroup>,
      )}
    </Box>
  );
}
