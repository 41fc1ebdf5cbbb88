/*
 * Turns a permission resource and its actions into translated text, icons and one card of
 * switches. The text functions take the strings object as an argument, so they use no hooks and
 * can be called from anywhere. PermissionResourceSection holds no state: it looks up the icon and
 * texts for its resource, then maps EDITOR_ACTIONS to rows, asking decision and sourceLine about
 * each action. A flip goes out through onToggle, and the row changes only when the parent renders
 * again with a new decision.
 */
import AddBoxOutlined from '@mui/icons-material/AddBoxOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import ManageAccountsOutlined from '@mui/icons-material/ManageAccountsOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { PermissionAction, PermissionResource } from '../../auth/permission-model';
import {
  AppCard,
  MetricChip,
  useAppColors,
  type AppIconComponent,
  type AppStrings,
} from '../../ui';
import { EDITOR_ACTIONS } from '../permission-editors';

/**
 * There is no default case: with strict null checks, a resource added without its own case stops
 * compiling here instead of putting undefined on the card.
 */
export function roleResourceLabel(resource: PermissionResource, strings: AppStrings): string {
  switch (resource) {
    case PermissionResource.company:
      return strings.permissionResourceCompanyLabel;
    case PermissionResource.customer:
      return strings.permissionResourceCustomersLabel;
    case PermissionResource.zone:
      return strings.permissionResourceZonesLabel;
    case PermissionResource.user:
      return strings.permissionResourceUsersLabel;
    case PermissionResource.bill:
      return strings.permissionResourceBillsLabel;
    case PermissionResource.payment:
      return strings.permissionResourcePaymentsLabel;
  }
}

/**
 * A separate switch over the same cases as roleResourceLabel, so a new resource needs a line in
 * both.
 */
export function roleResourceDescription(resource: PermissionResource, strings: AppStrings): string {
  switch (resource) {
    case PermissionResource.company:
      return strings.permissionResourceCompanyDescription;
    case PermissionResource.customer:
      return strings.permissionResourceCustomersDescription;
    case PermissionResource.zone:
      return strings.permissionResourceZonesDescription;
    case PermissionResource.user:
      return strings.permissionResourceUsersDescription;
    case PermissionResource.bill:
      return strings.permissionResourceBillsDescription;
    case PermissionResource.payment:
      return strings.permissionResourcePaymentsDescription;
  }
}

/**
 * The Record type demands an entry for each resource, so a valid resource always finds its icon in
 * the card. The keys are the string values of PermissionResource.
 */
const RESOURCE_ICONS: Readonly<Record<PermissionResource, AppIconComponent>> = {
  company: BusinessOutlined,
  customer: GroupsOutlined,
  zone: MapOutlined,
  user: ManageAccountsOutlined,
  bill: ReceiptLongOutlined,
  payment: PaymentsOutlined,
};

/**
 * Keyed by action in the same way; a new action needs an icon here and a case in roleActionLabel.
 */
const ACTION_ICONS: Readonly<Record<PermissionAction, AppIconComponent>> = {
  create: AddBoxOutlined,
  read: VisibilityOutlined,
  update: EditOutlined,
  delete: DeleteOutlineRounded,
};

export function roleActionLabel(action: PermissionAction, strings: AppStrings): string {
  switch (action) {
    case PermissionAction.create:
      return strings.permissionCreateActionLabel;
    case PermissionAction.read:
      return strings.permissionReadActionLabel;
    case PermissionAction.update:
      return strings.permissionUpdateActionLabel;
    // Delete takes the general deleteAction string, unlike the three permission-specific ones
    // above, so rewording that string changes this switch too.
    case PermissionAction.delete:
      return strings.deleteAction;
  }
}

/** One resource's section: icon, label, description, its count and the four action switches. */
export function PermissionResourceSection({
  resource,
  strings,
  enabledCount,
  decision,
  sourceLine,
  disabled,
  onToggle,
}: {
  resource: PermissionResource;
  strings: AppStrings;
  /**
   * Shown as given over a fixed 4, so 3 reads "3/4". It is not counted from decision: the caller
   * has to derive both from the same data, or the chip and the switches disagree.
   */
  enabledCount: number;
  decision: (action: PermissionAction) => boolean;
  /** The line under each action's label: where its value comes from. */
  sourceLine: (action: PermissionAction) => string;
  disabled: boolean;
  /**
   * The value is the wanted new state, so a switch that is on reports false when pressed.
   */
  onToggle: (action: PermissionAction, value: boolean) => void;
}) {
  const colors = useAppColors();
  // Capitalised because JSX reads a lower-case tag as an HTML element.
  const Icon = RESOURCE_ICONS[resource];
  const label = roleResourceLabel(resource, strings);
  return (
    <AppCard sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', mb: 1.5 }}>
        <Icon sx={{ color: colors.primary }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="p" variant="titleSmall" sx={{ fontWeight: 700 }}>
            {label}
          </Typography>
          <Typography variant="bodySmall" component="p" color="text.secondary">
            {roleResourceDescription(resource, strings)}
          </Typography>
        </Box>
        <MetricChip label={strings.enabledCountLabel} value={`${enabledCount}/4`} />
      </Box>
      <Box
        sx={{
          containerType: 'inline-size',
          display: 'grid',
          gap: '8px',
          gridTemplateColumns: '1fr',
          '@container (min-width: 480px)': { gridTemplateColumns: '1fr 1fr' },
        }}
      >
        {EDITOR_ACTIONS.map((action) => {
          // Drives the switch, border, tint and text colour together, so a row cannot look enabled
          // while its switch is off.
          const on = decision(action);
          const ActionIcon = ACTION_ICONS[action];
          // The aria-label joins this to the resource label, because the visible texts are not
          // tied to the switch and the same action names repeat on each resource's card.
          const actionLabel = roleActionLabel(action, strings);
          return (
            <Box
              key={action}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1,
                borderRadius: 2,
                border: `1px solid ${on ? colors.primary : colors.outlineVariant}`,
                bgcolor: on ? alpha(colors.primary, 0.08) : 'transparent',
                color: on ? undefined : colors.outline,
              }}
            >
              <ActionIcon fontSize="small" />
              <Box sx={{ flex: 1 }}>
                <Typography component="p" variant="labelLarge">
                  {actionLabel}
                </Typography>
                <Typography variant="bodySmall" component="p" color="text.secondary">
                  {sourceLine(action)}
                </Typography>
              </Box>
              <Switch
                checked={on}
                disabled={disabled}
                onChange={(_, checked) => onToggle(action, checked)}
                slotProps={{ input: { 'aria-label': `${label} ${actionLabel}` } }}
              />
            </Box>
          );
        })}
      </Box>
    </AppCard>
  );
}
