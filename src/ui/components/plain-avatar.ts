import type { Theme } from '@mui/material/styles';

/**
 * The toolkit avatar's own look (a 40 px circle with its letter), for lists that draw their
 * avatars as plain elements under one set of styles instead of a component each.
 */
export function plainAvatarStyle(theme: Theme) {
  return {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    width: 40,
    height: 40,
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(20),
    lineHeight: 1,
    borderRadius: '50%',
    overflow: 'hidden',
    userSelect: 'none',
  } as const;
}

/** A line of text cut with an ellipsis where it does not fit. */
export const plainNoWrap = Object.freeze({
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const);
