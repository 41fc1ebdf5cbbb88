/*
 * Shows a searchable customer list as a pushed page and hands the choice back through a promise.
 * The search text is the only state; the visible rows are worked out from it on each render, so
 * there is no second list to keep in step. Tapping a row and going back both end in the same
 * callback, with or without a customer.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useState } from 'react';
import type { CustomerModel } from '../../domain';
import { ScreenEmptyState } from '../../ui';
import { filterPickerCustomers, pickerCustomerLine } from '../meter-qr-lookup';
import { BillingPage, type BillingEnv } from './billing-screen-kit';
import { SearchField } from '../../ui/search';

/** The customer list page of the reading form; answers the tapped customer or none. */
export function pickReadingCustomer(
  env: BillingEnv,
  customers: readonly CustomerModel[],
  selected: CustomerModel | null,
): Promise<CustomerModel | undefined> {
  // The page's onDone is the close function itself: called with a customer it completes the
  // promise with that customer, called with nothing it gives undefined. Callers must therefore
  // read undefined as "no choice made", not as "clear the current customer".
  return env.push<CustomerModel>((close) => (
    <CustomerPickerPage customers={customers} selected={selected} onDone={close} />
  ));
}

function CustomerPickerPage({
  customers,
  selected,
  onDone,
}: {
  customers: readonly CustomerModel[];
  /**
   * Only marks the current row. It may be null, and it may be absent from the filtered rows, in
   * which case nothing is highlighted.
   */
  selected: CustomerModel | null;
  onDone: (customer?: CustomerModel) => void;
}) {
  const [query, setQuery] = useState('');
  // Filtering runs over the full list each time, so shortening the query brings rows back. An
  // empty result covers both a search without matches and an empty customer list, and both show
  // the same "no match" message.
  const shown = filterPickerCustomers(customers, query);
  return (
    <BillingPage title="اختيار عميل" onBack={() => onDone()}>
      <Stack spacing={1} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <SearchField
          label="ابحث بالاسم أو الهاتف أو المشترك أو العداد"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {shown.length === 0 ? (
          <ScreenEmptyState
            icon={SearchOffRounded}
            title="لا يوجد عميل مطابق للبحث"
            message="جرّب البحث باسم مختلف أو برقم الهاتف أو المشترك أو العداد."
          />
        ) : (
          shown.map((customer) => {
            // Compared by id, so a reloaded copy of the same customer still counts as selected.
            // With no selection the right side is undefined and no row matches.
            const isSelected = customer.id === selected?.id;
            return (
              <Card
                key={customer.id}
                variant="outlined"
                sx={{ borderRadius: 3, borderColor: isSelected ? 'primary.main' : undefined }}
              >
                <CardActionArea onClick={() => onDone(customer)} aria-selected={isSelected}>
                  <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.5 }}>
                    <Avatar sx={isSelected ? { bgcolor: 'primary.main' } : undefined}>
                      {isSelected ? <CheckRounded /> : <PersonRounded />}
                    </Avatar>
                    <Box sx={{ minWidth: 0 }}>
                      <Typography variant="titleSmall" sx={{ fontWeight: 700 }} dir="auto">
                        {customer.fullName}
                      </Typography>
                      <Typography variant="bodySmall" color="text.secondary" dir="auto">
                        {pickerCustomerLine(customer)}
                      </Typography>
                    </Box>
                  </Box>
                </CardActionArea>
              </Card>
            );
          })
        )}
      </Stack>
    </BillingPage>
  );
}
