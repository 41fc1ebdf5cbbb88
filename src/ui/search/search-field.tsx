import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

/** The clear button of a search field. */
export interface SearchFieldClear {
  /** The button's accessible name (and its tooltip's text). */
  readonly label: string;
  readonly onClear: () => void;
  /** Whether the button stands in the field now (always when not given). */
  readonly shown?: boolean;
  readonly tooltip?: boolean;
  readonly size?: 'small';
  readonly edge?: 'end';
  /** The button straight at the field's end, without the adornment's margin. */
  readonly bare?: boolean;
}

export interface SearchFieldProps extends Omit<TextFieldProps, 'slotProps'> {
  /** The attributes of the input itself: its accessible name, the enter key's hint, a test id. */
  readonly htmlInput?: Readonly<Record<string, unknown>>;
  readonly iconSize?: 'small';
  /** Left out, the field has no clear button. */
  readonly clear?: SearchFieldClear;
  /** More buttons at the field's end, after the clear button. */
  readonly endActions?: ReactNode;
}

/** The search field of every list: a text field with the search icon at its start. */
export function SearchField({
  htmlInput,
  iconSize,
  clear,
  endActions,
  ...field
}: SearchFieldProps) {
  const shown = clear !== undefined && clear.shown !== false;
  const clearButton = shown ? (
    <IconButton
      aria-label={clear.label}
      size={clear.size}
      edge={clear.edge}
      onClick={clear.onClear}
    >
      <CloseRounded />
    </IconButton>
  ) : null;
  const button =
    clearButton && clear?.tooltip ? (
      <Tooltip title={clear.label}>{clearButton}</Tooltip>
    ) : (
      clearButton
    );
  const endAdornment =
    button && clear?.bare ? (
      button
    ) : button || endActions ? (
      <InputAdornment position="end">
        {button}
        {endActions}
      </InputAdornment>
    ) : undefined;
  return (
    <TextField
      {...field}
      slotProps={{
        ...(htmlInput ? { htmlInput } : {}),
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded fontSize={iconSize} />
            </InputAdornment>
          ),
          endAdornment,
        },
      }}
    />
  );
}
