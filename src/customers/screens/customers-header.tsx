import CampaignRounded from '@mui/icons-material/CampaignRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, useRef, useState } from 'react';
import { formatYemeniRial } from '../../domain';
import { markMoment, useAppColors } from '../../ui';
import { CUSTOMER_SEARCH_DEBOUNCE_MS, CUSTOMERS_SEARCH_APPLIED_MARK } from '../customers-list';
import { SearchField, useDebouncedQuery } from '../../ui/search';
import { CustomersTabModel } from '../customers-tab-model';
import { MetaChip } from './customer-card';

/** The search field and the header's buttons. */
export const CustomersToolbar = memo(function CustomersToolbar({
  model,
  campaign,
  smsSending,
  onFilters,
  onCampaign,
}: {
  model: CustomersTabModel;
  campaign: boolean;
  smsSending: boolean;
  onFilters: () => void;
  onCampaign: () => void;
}) {
  const colors = useAppColors();
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
      <CustomerSearchField model={model} />
      <IconButton
        aria-label="الفرز والتصفية"
        onClick={onFilters}
        sx={{ backgroundColor: colors.secondaryContainer }}
      >
        <TuneRounded />
      </IconButton>
      {campaign ? (
        <Tooltip title="إرسال رسالة جماعية">
          <span>
            <IconButton
              aria-label="إرسال رسالة جماعية"
              disabled={smsSending}
              onClick={onCampaign}
              sx={{ backgroundColor: colors.secondaryContainer }}
            >
              {smsSending ? <CircularProgress size={18} /> : <CampaignRounded />}
            </IconButton>
          </span>
        </Tooltip>
      ) : null}
    </Box>
  );
});

/** The header's figures of the listed customers. */
export const CustomerFigures = memo(function CustomerFigures({
  figures,
}: {
  figures: { count: number; activeCount: number; balanceSum: number };
}) {
  return (
    <div className="cc-figures">
      <MetaChip icon={GroupsRounded} label={`${figures.count} عميل`} />
      <MetaChip icon={VerifiedUserRounded} label={`${figures.activeCount} نشط`} />
      <MetaChip
        icon={AccountBalanceWalletRounded}
        label={formatYemeniRial(figures.balanceSum, { decimals: 2 })}
      />
    </div>
  );
});

/**
 * The search field of the tab: the typed text is the field's own, so a keystroke redraws only
 * the field; the query reaches the list once typing pauses. A query still waiting when the tab
 * is put away is applied then.
 */
const CustomerSearchField = memo(function CustomerSearchField({
  model,
}: {
  model: CustomersTabModel;
}) {
  const [initial] = useState(() => model.getSnapshot().filter.query);
  const input = useRef<HTMLInputElement>(null);
  const { change, clear } = useDebouncedQuery({
    delayMs: CUSTOMER_SEARCH_DEBOUNCE_MS,
    apply: (query) => {
      if (model.getSnapshot().filter.query !== query) model.setFilter({ query });
    },
    onApplied: () => markMoment(CUSTOMERS_SEARCH_APPLIED_MARK),
  });
  // The input keeps its own text and the clear button shows by itself while there is text
  // (SEARCH_FIELD_SX), so a keystroke draws nothing but the letter.
  return (
    <SearchField
      defaultValue={initial}
      inputRef={input}
      onChange={(event) => change(event.target.value)}
      placeholder="ابحث بالاسم أو الهاتف أو رقم العداد"
      size="small"
      fullWidth
      sx={SEARCH_FIELD_SX}
      htmlInput={{ 'aria-label': 'بحث العملاء', enterKeyHint: 'next' }}
      clear={{
        label: 'مسح البحث',
        size: 'small',
        onClear: () => {
          if (input.current) input.current.value = '';
          clear();
        },
      }}
    />
  );
});

/** The clear button stands in the field only while it holds text (its placeholder is hidden). */
const SEARCH_FIELD_SX = {
  '&:has(input:placeholder-shown) .MuiInputAdornment-positionEnd': { display: 'none' },
} as const;
