import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { styled } from '@mui/material/styles';
import { memo, useState } from 'react';
import type { ZoneModel } from '../../domain';
import {
  AppMotionReveal,
  AppPressableScale,
  plainAvatarStyle,
  plainCardStyle,
  plainIconButtonStyle,
  plainIconStyle,
  plainNoWrap,
  PlainIcon,
  type PlainIconName,
} from '../../ui';
import { zonesTexts, type ZoneCardView } from '../zones-logic';

/**
 * The zones tab's cards, with their look written once per theme for all of them: a card is
 * plain elements with these class names, its surface and menu button those of the toolkit's
 * card and icon button, so drawing the list costs no style work per card.
 */
export const ZoneCardStyles = styled('div')(({ theme }) => ({
  display: 'contents',
  '& .zc': {
    ...plainCardStyle(theme),
    padding: '14px',
    cursor: 'pointer',
    display: 'flex',
    gap: '12px',
    alignItems: 'flex-start',
  },
  '& .zc--dense': { padding: '12px' },
  '& .zc-avatar': {
    ...plainAvatarStyle(theme),
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.background.default,
  },
  '& .zc-body': { flex: '1 1 auto', minWidth: 0 },
  '& .zc-name': { ...theme.typography.titleMedium, margin: 0, fontWeight: 800, ...plainNoWrap },
  '& .zc-code': { ...theme.typography.bodySmall, margin: 0, color: theme.palette.text.secondary },
  '& .zc-chips': { display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '8px' },
  '& .zc-chip': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '6px',
    maxWidth: 250,
    padding: '4px 10px',
    borderRadius: 999,
    backgroundColor: theme.palette.action.hover,
  },
  '& .zc--dense .zc-chip': { maxWidth: 220 },
  '& .zc-chip-text': { ...theme.typography.labelMedium, margin: 0, ...plainNoWrap },
  '& .zc-chip-icon': plainIconStyle(theme, 20),
  '& .zc-button': plainIconButtonStyle(theme),
  '& .zc-button-icon': plainIconStyle(theme),
}));

/** A zone card's menu; an entry without its action is left out. */
function ZoneCardMenu({ onEdit, onDelete }: { onEdit?: () => void; onDelete?: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu joins the page when first opened (a list draws many cards), and stays for its
  // closing motion.
  const [opened, setOpened] = useState(false);
  return (
    <>
      <button
        type="button"
        className="zc-button"
        aria-label="خيارات المنطقة"
        onClick={(event) => {
          event.stopPropagation();
          setAnchor(event.currentTarget);
          setOpened(true);
        }}
      >
        <PlainIcon name="moreVert" className="zc-button-icon" />
      </button>
      {opened ? (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          onClick={(event) => event.stopPropagation()}
        >
          {(
            [
              [zonesTexts.edit, EditRounded, onEdit],
              [zonesTexts.delete, DeleteRounded, onDelete],
            ] as const
          ).map(([label, Icon, run]) =>
            run ? (
              <MenuItem
                key={label}
                onClick={() => {
                  setAnchor(null);
                  run();
                }}
              >
                <ListItemIcon>
                  <Icon fontSize="small" />
                </ListItemIcon>
                {label}
              </MenuItem>
            ) : null,
          )}
        </Menu>
      ) : null}
    </>
  );
}

function ZoneInfoChip({ icon, text }: { icon: PlainIconName; text: string }) {
  return (
    <div className="zc-chip">
      <PlainIcon name={icon} className="zc-chip-icon" />
      <p className="zc-chip-text" dir="auto">
        {text}
      </p>
    </div>
  );
}

/**
 * A zone's card: its avatar, name, code line and the customers, employees and names chips, with
 * the menu the screen gives; it fades in among the first cards and scales while pressed.
 */
export const ZoneCard = memo(function ZoneCard({
  zone,
  view,
  index,
  dense,
  onOpen,
  onEdit,
  onDelete,
}: {
  zone: ZoneModel;
  view: ZoneCardView;
  index: number;
  dense: boolean;
  onOpen: (zone: ZoneModel) => void;
  /** The menu's entries; without either the card has no menu. */
  onEdit: ((zone: ZoneModel) => void) | undefined;
  onDelete: ((zone: ZoneModel) => void) | undefined;
}) {
  return (
    <AppMotionReveal delay={24 * Math.min(index, 8)}>
      <AppPressableScale>
        <article
          aria-label={zone.name}
          onClick={() => onOpen(zone)}
          className={dense ? 'zc zc--dense' : 'zc'}
        >
          <div className="zc-avatar">{view.avatar}</div>
          <div className="zc-body">
            <h3 className="zc-name" dir="auto">
              {view.name}
            </h3>
            <p className="zc-code" dir="auto">
              {view.codeLine}
            </p>
            <div className="zc-chips">
              <ZoneInfoChip icon="people" text={view.customersChip} />
              <ZoneInfoChip icon="groups" text={view.employeesChip} />
              {view.namesChip ? <ZoneInfoChip icon="person" text={view.namesChip} /> : null}
            </div>
          </div>
          {onEdit || onDelete ? (
            <ZoneCardMenu
              {...(onEdit ? { onEdit: () => onEdit(zone) } : {})}
              {...(onDelete ? { onDelete: () => onDelete(zone) } : {})}
            />
          ) : null}
        </article>
      </AppPressableScale>
    </AppMotionReveal>
  );
});
