/*
 * Draws one floating menu for whichever customer it is given, rather than one per card. The parent
 * owns the open state: it passes the anchor and customer together, or null to keep the menu shut.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { memo } from 'react';
import { type CustomerModel } from '../../domain';
import { type CustomerCardMenuEntry } from '../customers-list';

/** A card's menu: editing and deleting (removing a customer kept on this device). */
export const CustomerMenu = memo(function CustomerMenu({
  menu,
  entries,
  local,
  onClose,
  onEdit,
  onDelete,
}: {
  /**
   * Both values come in one object, so an open menu can't lack its customer or its anchor.
   */
  menu: { anchor: HTMLElement; customer: CustomerModel } | null;
  entries: readonly CustomerCardMenuEntry[];
  local: boolean;
  onClose: () => void;
  onEdit: (customer: CustomerModel) => void;
  onDelete: (customer: CustomerModel) => void;
}) {
  return (
    <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={onClose}>
      {menu && entries.includes('edit') ? (
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closes before acting; `menu.customer` still reads the object this render received,
            // even after the parent has set its state to null.
            onClose();
            onEdit(menu.customer);
          }}
        >
          تعديل
        </MenuItem>
      ) : null}
      {menu && entries.includes('delete') ? (
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            onClose();
            onDelete(menu.customer);
          }}
        >
          {local ? 'إزالة من الجهاز' : 'حذف'}
        </MenuItem>
      ) : null}
    </Menu>
  );
});
