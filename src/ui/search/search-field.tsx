import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { ChangeEvent, ReactNode } from 'react';

/** The clear button of a search field. */
export interface SearchFieldClear {
  /** The button's accessible name (and its tooltip's text). */
  readonly label: string;
  readonly onClear: () => void;
  /**
   * Whether the button stands in the field now (always when not given); "whileFilled", only
   * while the field holds more than blanks: shown and put away by the page's styles as the text
   * changes, so that typing into a field that keeps its own text draws nothing again.
   */
  readonly shown?: boolean | 'whileFilled';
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
  const whileFilled = clear?.shown === 'whileFilled';
  const clearButton = shown ? (
    <IconButton
      className={whileFilled ? CLEAR_CLASS : undefined}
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
  const onChange = field.onChange;
  return (
    <TextField
      {...field}
      {...(whileFilled
        ? {
            onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
              event.target.toggleAttribute(FILLED_ATTRIBUTE, event.target.value.trim() !== '');
              onChange?.(event);
            },
            sx: [
              CLEAR_WHILE_FILLED_SX,
              ...(Array.isArray(field.sx) ? field.sx : field.sx ? [field.sx] : []),
            ],
          }
        : {})}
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

/** What the input holds while it holds more than blanks (set by the field as it changes). */
const FILLED_ATTRIBUTE = 'data-filled';
const CLEAR_CLASS = 'search-field-clear';
const CLEAR_WHILE_FILLED_SX = {
  [`&:has(input:not([${FILLED_ATTRIBUTE}])) .${CLEAR_CLASS}`]: { display: 'none' },
} as const;
