/*
 * Shows the customers, invoices, payments or meters as a table, with a drawer for the row that was
 * opened and buttons that start changes. A click on a row becomes a Detail, DetailsPanel passes it
 * through useCurrent to keep it fresh, and the kind of the Detail decides which fields and related
 * lists appear. The buttons make no change themselves: they hand a request to openForm in the
 * office context. That context also supplies the rights, the zones and the data version, and a new
 * version makes the open record be read again.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { JsonObject } from '../../lan-values';
import {
  billPeriod,
  billRemaining,
  billStatusLabel,
  officeDate,
  officeMoney,
  officeNumberText,
  officeText,
  paymentMethodLabel,
} from '../office-format';
import { OfficeTexts } from '../office-texts';
import { useOffice, zoneNameOf, type OfficeFormRequest } from './office-context';
import { OfficeTable, type OfficeColumn } from './office-table';

/**
 * The kind tells how to read item, which is the raw record of the row. It also chooses the list
 * the record is read from again, through listOfDetail.
 */
type Detail =
  | { readonly kind: 'customer'; readonly item: JsonObject }
  | { readonly kind: 'bill'; readonly item: JsonObject }
  | { readonly kind: 'payment'; readonly item: JsonObject }
  | { readonly kind: 'meter'; readonly item: JsonObject };

function meterSerials(customer: JsonObject): string {
  const meters = Array.isArray(customer['meters']) ? (customer['meters'] as JsonObject[]) : [];
  // Meters without a serial are skipped, so no empty places appear between the separators: "101",
  // "" and "205" become "101، 205".
  const serials = meters.map((meter) => String(meter['meterSerial'] ?? '')).filter((s) => s !== '');
  // With no serial found among the meters, the serial on the customer record itself is used.
  return serials.length > 0 ? serials.join('، ') : officeText(customer['meterSerial']);
}

/**
 * The label is also the React key of its row, so labels within one table must differ. A value may
 * be any node, such as the status chip of a bill.
 */
function Fields(props: { readonly rows: ReadonlyArray<readonly [string, ReactNode]> }) {
  return (
    <Table size="small">
      <TableBody>
        {props.rows.map(([label, value]) => (
          <TableRow key={label}>
            <TableCell component="th" scope="row" sx={{ fontWeight: 700, width: '40%' }}>
              {label}
            </TableCell>
            <TableCell dir="auto">{value}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * The button that opens a change form, shown only to a session that may make the change: a new
 * or edited customer, a reading, a payment.
 */
function ChangeFormButton(props: {
  readonly request: OfficeFormRequest;
  readonly variant?: 'contained' | 'outlined';
}) {
  const office = useOffice();
  const { resources } = office.access;
  const { request } = props;
  // A customer request without a customer means a new one. The difference picks the right to check
  // ("update" or "create"), the label and whether the plus icon is shown.
  const editing = request.kind === 'customer' && request.customer !== undefined;
  // A reading is checked against the right to create invoices, not against a right of its own. The
  // comparison with true makes a right that is absent count as refused.
  const [allowed, label, icon] =
    request.kind === 'customer'
      ? [
          resources.customers[editing ? 'update' : 'create'] === true,
          editing ? OfficeTexts.editCustomer : OfficeTexts.newCustomer,
          editing ? undefined : <AddRounded />,
        ]
      : request.kind === 'reading'
        ? [resources.invoices['create'] === true, OfficeTexts.newReading, <SpeedRounded />]
        : [resources.payments['create'] === true, OfficeTexts.newPayment, <PaymentsRounded />];
  if (!allowed) return null;
  return (
    <Button
      variant={props.variant ?? 'outlined'}
      startIcon={icon}
      sx={{ alignSelf: 'flex-start' }}
      onClick={() => office.openForm(request)}
    >
      {label}
    </Button>
  );
}

/** The records that hang on the one shown (a customer's bills, a bill's payments). */
function RelatedList(props: {
  readonly kind: 'invoices' | 'payments';
  readonly label: string;
  readonly columns: readonly OfficeColumn[];
  readonly filters: Readonly<Record<string, string>>;
  readonly onOpen?: (item: JsonObject) => void;
}) {
  // The customer name column is dropped because the panel around the list already names the
  // customer.
  return (
    <>
      <Typography variant="subtitle1" component="h3">
        {props.label}
      </Typography>
      <OfficeTable
        kind={props.kind}
        compact
        label={props.label}
        columns={props.columns.filter((column) => column.key !== 'customerName')}
        filters={props.filters}
        onOpen={props.onOpen}
      />
    </>
  );
}

/**
 * A hook and not a constant, since the zone column needs the zones from the context. The same
 * columns serve the main tables and the lists inside the panel. RelatedList finds the customer
 * column by its key, so "customerName" must stay the key in both bills and payments.
 */
function useColumns() {
  const office = useOffice();
  const customers: OfficeColumn[] = [
    { key: 'fullName', label: OfficeTexts.fullName },
    { key: 'subscriberNumber', label: OfficeTexts.subscriberNumber, ltr: true },
    { key: 'phone', label: OfficeTexts.phone, ltr: true },
    { key: 'meters', label: OfficeTexts.meterSerial, ltr: true, render: meterSerials },
    {
      key: 'zoneId',
      label: OfficeTexts.zone,
      // Uses || and not ??, so an empty name is replaced as well as a missing one.
      render: (item) => zoneNameOf(office.zones, item['zoneId']) || OfficeTexts.none,
    },
    { key: 'balance', label: OfficeTexts.balance, render: (item) => officeMoney(item['balance']) },
  ];
  const bills: OfficeColumn[] = [
    { key: 'billNumber', label: OfficeTexts.billNumber, ltr: true },
    { key: 'customerName', label: OfficeTexts.customer },
    {
      key: 'currentReading',
      label: OfficeTexts.currentReading,
      ltr: true,
      render: (item) => officeNumberText(item['currentReading']),
    },
    {
      key: 'totalAmountDue',
      label: OfficeTexts.totalDue,
      render: (item) => officeMoney(item['totalAmountDue']),
    },
    {
      key: 'remaining',
      label: OfficeTexts.remaining,
      // Worked out from the whole row by billRemaining, the same function that fills the payment
      // form, so the table and the form agree on what is owed.
      render: (item) => officeMoney(billRemaining(item)),
    },
    { key: 'status', label: OfficeTexts.status, render: (item) => billStatusLabel(item['status']) },
    {
      key: 'createdAt',
      label: OfficeTexts.issuedAt,
      render: (item) => officeDate(item['createdAt']),
    },
  ];
  const payments: OfficeColumn[] = [
    { key: 'paymentNumber', label: OfficeTexts.paymentNumber, ltr: true },
    { key: 'customerName', label: OfficeTexts.customer },
    { key: 'amount', label: OfficeTexts.amount, render: (item) => officeMoney(item['amount']) },
    {
      key: 'collectionMethod',
      label: OfficeTexts.method,
      render: (item) => paymentMethodLabel(item['collectionMethod']),
    },
    { key: 'paidAt', label: OfficeTexts.paidAt, render: (item) => officeDate(item['paidAt']) },
  ];
  // These rows are master meters, each with a primary customer and a customer count. They are not
  // the entries in a customer's own meters array, which meterSerials reads.
  const meters: OfficeColumn[] = [
    { key: 'meterNumber', label: OfficeTexts.masterMeterNumber, ltr: true },
    { key: 'displayLabel', label: OfficeTexts.masterMeterName },
    { key: 'primaryCustomerName', label: OfficeTexts.primaryCustomer },
    {
      key: 'lastReading',
      label: OfficeTexts.lastReading,
      ltr: true,
      render: (item) => officeNumberText(item['lastReading']),
    },
    { key: 'totalCustomerCount', label: OfficeTexts.memberCount, ltr: true },
  ];
  return { customers, bills, payments, meters };
}

/**
 * The panel says "bill" where the phone's list is called "invoices". The "as const" keeps the
 * literal names, so that they pass as list names and not as plain strings.
 */
const listOfDetail = {
  customer: 'customers',
  bill: 'invoices',
  payment: 'payments',
  meter: 'meters',
} as const;

/** The panel's record as it stands now: read again after every change the phone applied. */
function useCurrent(detail: Detail | null): Detail | null {
  const office = useOffice();
  const [current, setCurrent] = useState<Detail | null>(detail);
  // The opened record and the data version at that moment. The version is the mark from which the
  // effect below can tell that something has changed since.
  const [seen, setSeen] = useState({ detail, version: office.version });
  // State is set during the render on purpose: React renders again at once, before painting, so a
  // newly opened row never shows the former record for a moment. The test must stay, as it ends
  // the repetition: on the next pass seen.detail equals detail.
  if (seen.detail !== detail) {
    setSeen({ detail, version: office.version });
    setCurrent(detail);
  }
  useEffect(() => {
    // A row just opened is shown as the table had it, without a request. Opened at version 4, it
    // is read again at 5 and once more at 6, because seen keeps the 4 and the effect runs for each
    // new version. A master meter is not read again and stays as it was when opened.
    if (detail === null || office.version === seen.version || detail.kind === 'meter') return;
    const id = String(detail.item['id'] ?? '');
    let live = true;
    office.api
      .list(listOfDetail[detail.kind], { offset: 0, limit: 1, filters: { id } })
      .then((page) => {
        // Only the item is replaced, so the kind stays. If the answer is empty or the request
        // fails, the record already on show remains.
        if (live && page.items[0] !== undefined) setCurrent({ ...detail, item: page.items[0] });
      })
      .catch(() => undefined);
    // Drops an answer that comes after another row was opened, the panel was closed or a newer
    // version started its own read.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads again when the data changed
  }, [detail, office.version]);
  return current;
}

/** The panel a row opens: the record's fields, and what hangs on it. */
function DetailsPanel(props: { readonly detail: Detail | null; readonly onClose: () => void }) {
  const office = useOffice();
  const columns = useColumns();
  const detail = useCurrent(props.detail);
  // Asked here because the customer's bill list has no ChangeFormButton to check the right; it
  // decides whether a click on a bill opens the payment form.
  const canPay = office.access.resources.payments['create'] === true;
  // These stay empty when no record is open. The branches below fill them by kind, and the drawer
  // at the end is the same for them all.
  let title = '';
  let body: ReactNode = null;
  if (detail?.kind === 'customer') {
    const customer = detail.item;
    title = officeText(customer['fullName']);
    const meters = Array.isArray(customer['meters']) ? (customer['meters'] as JsonObject[]) : [];
    // The buttons carry this customer in their requests, so the forms open with the customer
    // already chosen. A bill opened from the list below sends bill and customer together, which
    // ties the payment form to that bill. Without the right to pay, the list gets no open handler
    // at all.
    body = (
      <Stack spacing={2}>
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
          <ChangeFormButton request={{ kind: 'customer', customer }} />
          <ChangeFormButton request={{ kind: 'reading', customer }} />
          <ChangeFormButton request={{ kind: 'payment', customer }} />
        </Stack>
        <Fields
          rows={[
            [OfficeTexts.subscriberNumber, officeText(customer['subscriberNumber'])],
            [OfficeTexts.phone, officeText(customer['phone'])],
            [OfficeTexts.zone, zoneNameOf(office.zones, customer['zoneId']) || OfficeTexts.none],
            [OfficeTexts.balance, officeMoney(customer['balance'])],
            [OfficeTexts.creditBalance, officeMoney(customer['creditBalance'])],
            [
              OfficeTexts.status,
              customer['isActive'] === true ? OfficeTexts.active : OfficeTexts.inactive,
            ],
          ]}
        />
        <Typography variant="subtitle1" component="h3">
          {OfficeTexts.meters}
        </Typography>
        <Fields
          rows={meters.map((meter) => [
            `${OfficeTexts.meterSerial} ${officeText(meter['meterSerial'])}`,
            `${OfficeTexts.lastReading}: ${officeNumberText(meter['lastReading'])} — ${OfficeTexts.balance}: ${officeMoney(meter['balance'])}`,
          ])}
        />
        <RelatedList
          kind="invoices"
          label={OfficeTexts.customerBills}
          columns={columns.bills}
          filters={{ customerId: String(customer['id'] ?? '') }}
          onOpen={
            canPay ? (bill) => office.openForm({ kind: 'payment', bill, customer }) : undefined
          }
        />
        <RelatedList
          kind="payments"
          label={OfficeTexts.customerPayments}
          columns={columns.payments}
          filters={{ customerId: String(customer['id'] ?? '') }}
        />
      </Stack>
    );
  } else if (detail?.kind === 'bill') {
    const bill = detail.item;
    title = `${OfficeTexts.billNumber} ${officeText(String(bill['billNumber'] ?? ''))}`;
    // Worked out once for both uses: the pay button is offered only above 0, and the same sum
    // stands in the remaining field.
    const remaining = billRemaining(bill);
    body = (
      <Stack spacing={2}>
        {remaining > 0 ? (
          <ChangeFormButton request={{ kind: 'payment', bill }} variant="contained" />
        ) : null}
        <Fields
          rows={[
            [OfficeTexts.customer, officeText(bill['customerName'])],
            [
              OfficeTexts.status,
              <Chip key="s" size="small" label={billStatusLabel(bill['status'])} />,
            ],
            [OfficeTexts.period, billPeriod(bill)],
            [OfficeTexts.previousReading, officeNumberText(bill['previousReading'])],
            [OfficeTexts.currentReading, officeNumberText(bill['currentReading'])],
            [OfficeTexts.consumption, officeNumberText(bill['consumption'])],
            [OfficeTexts.unitPrice, officeMoney(bill['unitPrice'])],
            [OfficeTexts.amount, officeMoney(bill['amount'])],
            [OfficeTexts.totalDue, officeMoney(bill['totalAmountDue'])],
            [OfficeTexts.paidAmount, officeMoney(bill['paidAmount'])],
            [OfficeTexts.remaining, officeMoney(remaining)],
            [OfficeTexts.issuedAt, officeDate(bill['createdAt'])],
          ]}
        />
        <RelatedList
          kind="payments"
          label={OfficeTexts.billPayments}
          columns={columns.payments}
          filters={{ billId: String(bill['id'] ?? '') }}
        />
      </Stack>
    );
  } else if (detail?.kind === 'payment') {
    const payment = detail.item;
    title = `${OfficeTexts.paymentNumber} ${officeText(String(payment['paymentNumber'] ?? ''))}`;
    body = (
      <Fields
        rows={[
          [OfficeTexts.customer, officeText(payment['customerName'])],
          [OfficeTexts.amount, officeMoney(payment['amount'])],
          [OfficeTexts.method, paymentMethodLabel(payment['collectionMethod'])],
          [OfficeTexts.provider, officeText(payment['paymentProvider'])],
          [OfficeTexts.reference, officeText(payment['transactionReference'])],
          [OfficeTexts.paidAt, officeDate(payment['paidAt'])],
          [OfficeTexts.note, officeText(payment['note'])],
        ]}
      />
    );
  } else if (detail?.kind === 'meter') {
    // A master meter gets fields alone, with no buttons and no related lists.
    const group = detail.item;
    title = officeText(group['displayLabel']);
    body = (
      <Fields
        rows={[
          [OfficeTexts.masterMeterNumber, officeText(group['meterNumber'])],
          [OfficeTexts.primaryCustomer, officeText(group['primaryCustomerName'])],
          [OfficeTexts.zone, zoneNameOf(office.zones, group['zoneId']) || OfficeTexts.none],
          [OfficeTexts.lastReading, officeNumberText(group['lastReading'])],
          [OfficeTexts.memberCount, officeNumberText(group['totalCustomerCount'])],
        ]}
      />
    );
  }
  // Whether the drawer is open follows the prop, not the refreshed copy from useCurrent, so a read
  // under way has no say in opening or closing it.
  return (
    <Drawer anchor="right" open={props.detail !== null} onClose={props.onClose}>
      <Box sx={{ width: 560, p: 2 }} role="region" aria-label={OfficeTexts.details}>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }} dir="auto">
            {title}
          </Typography>
          <IconButton aria-label={OfficeTexts.close} onClick={props.onClose}>
            <CloseRounded />
          </IconButton>
        </Stack>
        <Divider sx={{ mb: 2 }} />
        {body}
      </Box>
    </Drawer>
  );
}

/**
 * The names double as the list kinds OfficeTable is given. They match the keys of useColumns
 * except for "invoices", whose columns are under "bills".
 */
export type OfficeRecordKind = 'customers' | 'invoices' | 'payments' | 'meters';

/** One of the four lists, with its details panel and the changes it starts. */
export function OfficeRecords(props: { readonly kind: OfficeRecordKind }) {
  const columns = useColumns();
  // Each click stores a new object, so opening the same row again counts as a new record for
  // useCurrent and starts from the row's present data.
  const [detail, setDetail] = useState<Detail | null>(null);
  const label = {
    customers: OfficeTexts.navCustomers,
    invoices: OfficeTexts.navBills,
    payments: OfficeTexts.navPayments,
    meters: OfficeTexts.navMeters,
  }[props.kind];
  // The requests here name no customer or bill, so a reading or payment form started from the
  // toolbar begins with the customer picker. The invoices list offers a reading, the entry that
  // goes with the right to create invoices; master meters have no toolbar.
  const toolbar =
    props.kind === 'customers' ? (
      <Stack direction="row" spacing={1}>
        <ChangeFormButton request={{ kind: 'customer' }} variant="contained" />
        <ChangeFormButton request={{ kind: 'reading' }} />
      </Stack>
    ) : props.kind === 'invoices' ? (
      <ChangeFormButton request={{ kind: 'reading' }} variant="contained" />
    ) : props.kind === 'payments' ? (
      <ChangeFormButton request={{ kind: 'payment' }} variant="contained" />
    ) : null;
  // The reverse of listOfDetail, so the two must be changed together; if they disagreed, the panel
  // would read its record again from the wrong list.
  const detailKind = {
    customers: 'customer',
    invoices: 'bill',
    payments: 'payment',
    meters: 'meter',
  } as const;
  return (
    <>
      <OfficeTable
        kind={props.kind}
        label={label}
        columns={columns[props.kind === 'invoices' ? 'bills' : props.kind]}
        toolbar={toolbar}
        onOpen={(item) => setDetail({ kind: detailKind[props.kind], item })}
      />
      <DetailsPanel detail={detail} onClose={() => setDetail(null)} />
    </>
  );
}
