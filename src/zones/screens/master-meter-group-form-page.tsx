/*
 * Renders an add or edit form and hands its outcome to the caller through one callback; nothing
 * here writes to a data service. The inputs are controlled by a single state object, built once
 * from the starting group and replaced whole on each change. Customer checkboxes and the primary
 * picker share that object, so ticking a row changes which customers the picker offers. Saving
 * turns the state into a result through the form logic: a rejected form shows its message and
 * stays open, while an accepted one closes with the result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useState } from 'react';
import type { CustomerModel, MasterMeterGroup } from '../../domain';
import { showAppErrorSnackBar, useAppOverlay } from '../../ui';
import {
  groupFormResult,
  groupFormTexts,
  initialGroupFormState,
  linkedToAnotherGroup,
  sortedFormCustomers,
  toggleGroupCustomer,
} from '../master-meter-group-form-logic';
import type { MasterMeterGroupFormResult } from '../master-meter-groups-logic';
import { PageFrame } from './zone-screen-parts';

export interface MasterMeterGroupFormPageProps {
  /**
   * Null means a new group. A group switches the title and the submit button to their edit texts
   * and fills the starting state.
   */
  readonly initialGroup: MasterMeterGroup | null;
  /**
   * Customers that can be ticked, in any order, since the form sorts them itself. An empty list
   * shows the no-customers text and leaves the primary picker disabled.
   */
  readonly customers: readonly CustomerModel[];
  /** Closes the page with the form's result, or with none. */
  readonly onClose: (result?: MasterMeterGroupFormResult) => void;
}

/** The full-page form of a master-meter group: number, label, last reading, members, primary. */
export function MasterMeterGroupFormPage({
  initialGroup,
  customers,
  onClose,
}: MasterMeterGroupFormPageProps) {
  const overlay = useAppOverlay();
  // The initializer runs on the first render only, so a later change of initialGroup does not
  // reset what the user has typed. Number, label and reading stay raw input text here until save
  // passes them to groupFormResult.
  const [state, setState] = useState(() => initialGroupFormState(initialGroup));
  const sorted = sortedFormCustomers(customers);
  // Filtering the sorted list, not the id list, gives the picker the same order as the checkboxes.
  // With sorted customers A, B, C and selected ids C, A, the picker offers A and then C. A
  // selected id with no matching customer in the list gets no entry.
  const selected = sorted.filter((customer) => state.selectedCustomerIds.includes(customer.id));
  // Kept as a const so TypeScript can narrow initialGroup through it: the title below reads
  // initialGroup.displayLabel without a separate null check.
  const editing = initialGroup !== null;

  // Checks happen at submit time, not while typing. Saving does not wait for any write; the caller
  // receives the result and does the storing.
  const save = () => {
    const answer = groupFormResult(state);
    if (!answer.ok) {
      showAppErrorSnackBar(overlay, answer.message);
      // Returning before onClose keeps the page mounted, so the entered values survive a rejected
      // save and can be corrected.
      return;
    }
    onClose(answer.result);
  };

  // Back and cancel wrap onClose in an arrow function so that it is called with no argument;
  // passed directly, the button's click event would arrive as the form result. Each customer row
  // is a label element, so a tap on the name also toggles its checkbox. The primary picker maps
  // null to an empty option value and back, because the state holds null for no primary while the
  // select needs a value to match its first option.
  return (
    <PageFrame
      title={editing ? initialGroup.displayLabel : groupFormTexts.addTitle}
      onBack={() => onClose()}
    >
      <Box
        sx={{
          flex: '1 1 auto',
          overflowY: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '14px',
        }}
      >
        <Box sx={{ p: '12px', borderRadius: 2, bgcolor: 'action.hover' }}>
          <Typography component="p" variant="bodySmall">
            {groupFormTexts.note}
          </Typography>
        </Box>
        <TextField
          label={groupFormTexts.meterNumberLabel}
          placeholder={groupFormTexts.meterNumberHint}
          value={state.meterNumber}
          onChange={(event) => setState({ ...state, meterNumber: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'auto' } }}
        />
        <TextField
          label={groupFormTexts.labelLabel}
          placeholder={groupFormTexts.labelHint}
          value={state.label}
          onChange={(event) => setState({ ...state, label: event.target.value })}
          slotProps={{ htmlInput: { dir: 'auto' } }}
        />
        <TextField
          label={groupFormTexts.readingLabel}
          placeholder={groupFormTexts.readingHint}
          helperText={groupFormTexts.readingNote}
          value={state.lastReading}
          onChange={(event) => setState({ ...state, lastReading: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
        />
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800 }}>
          {groupFormTexts.customersHeading}
        </Typography>
        <Box
          sx={{
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            maxHeight: 320,
            overflowY: 'auto',
          }}
        >
          {sorted.length === 0 ? (
            <Typography
              component="p"
              variant="bodyMedium"
              color="text.secondary"
              sx={{ textAlign: 'center', p: 2 }}
            >
              {groupFormTexts.noCustomers}
            </Typography>
          ) : (
            sorted.map((customer, index) => (
              <Fragment key={customer.id}>
                {index > 0 ? <Divider /> : null}
                <Box
                  component="label"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    px: 1,
                    py: '4px',
                    cursor: 'pointer',
                  }}
                >
                  <Checkbox
                    checked={state.selectedCustomerIds.includes(customer.id)}
                    onChange={(_event, checked) =>
                      setState(toggleGroupCustomer(state, customer.id, checked))
                    }
                    slotProps={{ input: { 'aria-label': customer.fullName } }}
                  />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography component="p" variant="bodyMedium" dir="auto">
                      {customer.fullName}
                    </Typography>
                    <Typography component="p" variant="bodySmall" color="text.secondary" dir="auto">
                      {customer.primaryMeterSerial}
                      {linkedToAnotherGroup(customer, initialGroup)
                        ? groupFormTexts.otherGroupNote
                        : ''}
                    </Typography>
                  </Box>
                </Box>
              </Fragment>
            ))
          )}
        </Box>
        <FormControl fullWidth disabled={selected.length === 0}>
          <InputLabel id="group-primary">{groupFormTexts.primaryLabel}</InputLabel>
          <Select
            labelId="group-primary"
            label={groupFormTexts.primaryLabel}
            value={state.primaryCustomerId ?? ''}
            displayEmpty
            onChange={(event) =>
              setState({
                ...state,
                primaryCustomerId: event.target.value === '' ? null : event.target.value,
              })
            }
          >
            <MenuItem value="">{groupFormTexts.noPrimary}</MenuItem>
            {selected.map((customer) => (
              <MenuItem
                key={customer.id}
                value={customer.id}
                sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {`${customer.fullName} (${customer.primaryMeterSerial})`}
              </MenuItem>
            ))}
          </Select>
          <FormHelperText>{groupFormTexts.primaryNote}</FormHelperText>
        </FormControl>
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: '10px',
          p: '12px 16px',
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <Button fullWidth variant="outlined" onClick={() => onClose()}>
          {groupFormTexts.cancel}
        </Button>
        <Button fullWidth variant="contained" onClick={save}>
          {editing ? groupFormTexts.saveEdit : groupFormTexts.add}
        </Button>
      </Box>
    </PageFrame>
  );
}
