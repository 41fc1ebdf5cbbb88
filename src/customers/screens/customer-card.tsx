import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import { alpha, styled, type Theme } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';
import { formatYemeniRial, type CustomerModel } from '../../domain';
import { OfflineCustomerOperationKind, type OfflineCustomerPendingEntry } from '../../outbox';
import {
  appThemeExtras,
  plainAvatarStyle,
  plainCardStyle,
  plainIconButtonStyle,
  plainIconStyle,
  plainNoWrap,
  type AppIconComponent,
  type PlainIconName,
} from '../../ui';
import { plainIconImage } from '../../ui/components/plain-icon';

/**
 * Each customer's serials as its card shows them, worked out once per customer: the serials
 * come from its resolved meters, which are built anew at each reading, and a card is drawn again
 * each time the list scrolls it back in. A customer is never changed (an edit is a new model),
 * so what is kept stays right, and goes with the model.
 */
const meterSerialsLabels = new WeakMap<CustomerModel, string>();

export function meterSerialsLabelOf(customer: CustomerModel): string {
  let label = meterSerialsLabels.get(customer);
  if (label === undefined) {
    label = customer.allMeterSerials.join('، ');
    meterSerialsLabels.set(customer, label);
  }
  return label;
}

/** The card's icons, each with the color it is drawn in. */
const cardIcons: readonly (readonly [PlainIconName, (theme: Theme) => string])[] = [
  ['radioButtonUnchecked', (theme) => theme.palette.action.active],
  ['moreVert', (theme) => theme.palette.action.active],
  ['checkCircle', (theme) => appThemeExtras(theme).colors.primary],
  ['badge', (theme) => appThemeExtras(theme).colors.onSurfaceVariant],
  ['electricMeter', (theme) => appThemeExtras(theme).colors.onSurfaceVariant],
  ['map', (theme) => appThemeExtras(theme).colors.onSurfaceVariant],
];

/**
 * The look of the customers tab's page, its cards and chips, for all of them: a card is plain
 * elements with these class names, its surface and buttons those of the toolkit's card and
 * small icon buttons, so a list of new results costs no style work per card.
 */
function customerCardStyles(theme: Theme) {
  const colors = appThemeExtras(theme).colors;
  const noWrap = plainNoWrap;
  const pressed = alpha(theme.palette.text.primary, 0.18);
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    padding: '12px 12px 96px',
    '& .cc': {
      ...plainCardStyle(theme),
      // Nothing of the card reaches its corners (its padding keeps its parts inside them), so
      // it clips nothing: a clip to its rounded outline would make the browser paint every card
      // through that clip, about half of what a scroll repaints.
      overflow: 'visible',
      padding: '12px',
      borderRadius: '8px',
      cursor: 'pointer',
    },
    // A touch on the card shows the browser's tap highlight, as the other cards of the app do;
    // a mouse gets none, so a pressed card is shaded alike (black at 18 % is the browser's own
    // highlight, in the text's colour here so that a dark card shows it too). A press on one of
    // its buttons shades only the button.
    '@media (hover: hover)': {
      '& .cc:active:not(:has(.cc-button:active))': {
        backgroundImage: `linear-gradient(${pressed}, ${pressed})`,
      },
    },
    '& .cc:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: '2px' },
    // The card's icons are images drawn from one decoded picture each (`CardIcon`), in the
    // color the toolkit gives them where they stand: a button's, the selection's, a chip's.
    '& .cc-icon': {
      ...plainIconStyle(theme),
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
      backgroundSize: 'contain',
    },
    ...Object.fromEntries(
      cardIcons.map(([name, color]) => [
        `& .cc-i-${name}`,
        { backgroundImage: plainIconImage(name, color(theme)) },
      ]),
    ),
    '& .cc-button': plainIconButtonStyle(theme, 'small'),
    '& .cc--pending': {
      backgroundColor: alpha(colors.secondaryContainer, 0.42),
      border: `1.1px solid ${alpha(colors.secondary, 0.72)}`,
    },
    '& .cc--selected': {
      backgroundColor: alpha(colors.primaryContainer, 0.6),
      border: `1.2px solid ${colors.primary}`,
    },
    '& .cc-top': { display: 'flex', gap: '12px', alignItems: 'flex-start' },
    '& .cc-avatar': {
      ...plainAvatarStyle(theme),
      backgroundColor: colors.surfaceContainerHighest,
      color: colors.onSurface,
    },
    '& .cc-avatar--active': {
      backgroundColor: colors.primaryContainer,
      color: colors.onPrimaryContainer,
    },
    '& .cc-text': { flex: 1, minWidth: 0 },
    '& .cc-name': { ...theme.typography.body1, margin: 0, fontWeight: 700 },
    '& .cc-sub': {
      ...theme.typography.bodySmall,
      margin: 0,
      ...noWrap,
      color: colors.onSurfaceVariant,
    },
    '& .cc-pending-line': {
      ...theme.typography.bodySmall,
      margin: 0,
      fontWeight: 700,
      color: colors.secondary,
    },
    '& .cc-selected-icon': { color: colors.primary },
    '& .cc-balance': {
      padding: '4px 10px',
      borderRadius: '999px',
      backgroundColor: colors.surfaceContainerHigh,
      whiteSpace: 'nowrap',
    },
    '& .cc-label': { ...theme.typography.labelMedium, margin: 0 },
    '& .cc-chips': { display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '8px' },
    '& .cc-chip': {
      display: 'inline-flex',
      alignItems: 'center',
      gap: '6px',
      padding: '4px 10px',
      borderRadius: '999px',
      backgroundColor: colors.surfaceContainerHigh,
      maxWidth: '100%',
    },
    '& .cc-chip-icon': { fontSize: 16, color: colors.onSurfaceVariant },
    '& .cc-chip-text': noWrap,
    '& .cc-figures': { display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '10px' },
  };
}

const cardSheets = new WeakMap<Theme, SerializedStyles>();

/** The page's styles for the theme, written out once: the page is drawn again for every query. */
function cardSheetFor(theme: Theme): SerializedStyles {
  let sheet = cardSheets.get(theme);
  if (sheet === undefined) {
    // The toolkit types its typography for its own style functions; they are plain style objects.
    sheet = css(customerCardStyles(theme) as unknown as CSSObject);
    cardSheets.set(theme, sheet);
  }
  return sheet;
}

/** The customers tab's page, with the look of its cards and chips written once per theme. */
export const CustomerCardStyles = styled('div')(({ theme }) => cardSheetFor(theme));

/**
 * One of the card's icons, an image of the page's styles: an `<svg>` in each card would be a
 * drawing of its own to lay out and paint each time a scroll brings the card in.
 */
function CardIcon({ name, className }: { name: PlainIconName; className?: string }) {
  const classes = `cc-icon cc-i-${name}`;
  return <span className={className ? `${classes} ${className}` : classes} aria-hidden="true" />;
}

/** A small rounded chip of an icon and a text, inside `CustomerCardStyles`. */
export function MetaChip({ icon: Icon, label }: { icon: AppIconComponent; label: string }) {
  return <PlainChip icon={<Icon className="cc-chip-icon" />} label={label} />;
}

function PlainChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <div className="cc-chip">
      {icon}
      <span className="cc-label cc-chip-text" dir="auto">
        {label}
      </span>
    </div>
  );
}

function CardChip({ icon, label }: { icon: PlainIconName; label: string }) {
  return <PlainChip icon={<CardIcon name={icon} className="cc-chip-icon" />} label={label} />;
}

export interface CustomerCardProps {
  readonly customer: CustomerModel;
  readonly pending: OfflineCustomerPendingEntry | null;
  readonly isAdmin: boolean;
  readonly selected: boolean;
  readonly showMenu: boolean;
  readonly zoneLabel: string | null;
  readonly onOpen: () => void;
  readonly onToggle: () => void;
  readonly onMenu: (anchor: HTMLElement) => void;
}

/**
 * A customer's card: avatar, name, phone (or state), a pending entry's line, the selection
 * toggle, the balance, the menu, and the subscriber, meter and zone chips. A long press selects
 * it, as its toggle does.
 */
export function CustomerCard({
  customer,
  pending,
  isAdmin,
  selected,
  showMenu,
  zoneLabel,
  onOpen,
  onToggle,
  onMenu,
}: CustomerCardProps) {
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const selectable = isAdmin && pending === null;
  const startPress = () => {
    longPressed.current = false;
    if (!selectable) return;
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      onToggle();
    }, 500);
  };
  const endPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
  };
  const phone = customer.phone.trim();
  const tint = pending ? ' cc--pending' : selected ? ' cc--selected' : '';
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={customer.fullName}
      className={`cc${tint}`}
      onClick={() => {
        if (!longPressed.current) onOpen();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen();
      }}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div className="cc-top">
        <div className={customer.isActive ? 'cc-avatar cc-avatar--active' : 'cc-avatar'}>
          {customer.fullName.trim() === '' ? '?' : [...customer.fullName][0]}
        </div>
        <div className="cc-text">
          <p className="cc-name" dir="auto">
            {customer.fullName}
          </p>
          <p className="cc-sub">
            {phone !== '' ? customer.phone : customer.isActive ? 'نشط' : 'متوقف'}
          </p>
          {pending ? (
            <p className="cc-pending-line">
              {pending.kind === OfflineCustomerOperationKind.create
                ? 'تم الحفظ على الجهاز'
                : 'بانتظار الاتصال'}
            </p>
          ) : null}
        </div>
        {selectable ? (
          <button
            type="button"
            className="cc-button"
            aria-label={selected ? 'إلغاء تحديد العميل' : 'تحديد العميل'}
            onClick={(event) => {
              event.stopPropagation();
              onToggle();
            }}
          >
            {selected ? (
              <CardIcon name="checkCircle" className="cc-selected-icon" />
            ) : (
              <CardIcon name="radioButtonUnchecked" />
            )}
          </button>
        ) : null}
        <div className="cc-balance">
          <p className="cc-label">{formatYemeniRial(customer.balance, { decimals: 2 })}</p>
        </div>
        {showMenu ? (
          <button
            type="button"
            className="cc-button"
            aria-label="خيارات العميل"
            onClick={(event) => {
              event.stopPropagation();
              onMenu(event.currentTarget);
            }}
          >
            <CardIcon name="moreVert" />
          </button>
        ) : null}
      </div>
      <div className="cc-chips">
        {customer.subscriberNumber !== '' ? (
          <CardChip icon="badge" label={customer.subscriberNumber} />
        ) : null}
        <CardChip icon="electricMeter" label={meterSerialsLabelOf(customer)} />
        {zoneLabel !== null ? <CardChip icon="map" label={zoneLabel} /> : null}
      </div>
    </div>
  );
}
