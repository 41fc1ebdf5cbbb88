/** The columns of the two import workbooks: headers, accepted aliases and fixed positions. */

export interface ImportColumnSpec<K extends string> {
  /**
   * Parsers ask for a cell by this key, and K ties each list to its own union, so a misspelled key
   * does not compile.
   */
  readonly key: K;
  /**
   * Written into row 1 of the template and quoted in the message for an unreadable number cell. It
   * is not itself compared with an uploaded header row.
   */
  readonly header: string;
  readonly description?: string;
  readonly example?: string;
  /**
   * The spellings a header cell is matched against, both sides trimmed, lower-cased and with runs
   * of blanks made one. The list has to repeat the header text, or a filled-in template would not
   * be recognised.
   */
  readonly aliases: readonly string[];
  readonly width: number;
  /**
   * A column of numbers that name something (phones, serials, subscriber and meter numbers):
   * the template formats it as text, so what is typed there keeps its leading zeros.
   */
  readonly text?: boolean;
}

/**
 * The compiler does not check that each key has an entry in the list below. A key without one
 * would read as an empty cell in every row.
 */
export type CustomerImportColumnKey =
  | 'fullName'
  | 'phone'
  | 'subscriberNumber'
  | 'meterSerials'
  | 'zoneName'
  | 'lastReading'
  | 'balance'
  | 'masterMeterNumber'
  | 'masterMeterName'
  | 'masterMeterLastReading';

/**
 * The order is part of the contract. When fewer than four headers are recognised, a column's index
 * here is its place in the sheet, so meterSerials at index 3 is read from column D. The template's
 * example rows are plain arrays in this same order, so inserting or moving an entry means changing
 * them too.
 */
export const customerImportColumns: readonly ImportColumnSpec<CustomerImportColumnKey>[] = [
  {
    key: 'fullName',
    header: 'اسم العميل',
    description: 'الاسم الكامل كما يجب أن يظهر داخل النظام.',
    example: 'عميل تجريبي',
    aliases: ['اسم العميل', 'الاسم', 'name', 'full name'],
    width: 24,
  },
  {
    key: 'phone',
    header: 'رقم الهاتف',
    description: 'اختياري. يُحفظ كما هو ويُستخدم عند الحاجة في وصول العميل والتنبيهات.',
    example: '770000000',
    aliases: ['رقم الهاتف', 'الهاتف', 'رقم الجوال', 'phone'],
    width: 18,
    text: true,
  },
  {
    key: 'subscriberNumber',
    header: 'رقم المشترك',
    description: 'اختياري. يظهر داخل ملف العميل كما هو.',
    example: '1024',
    aliases: ['رقم المشترك', 'المشترك', 'subscriber number', 'subscriber'],
    width: 18,
    text: true,
  },
  {
    key: 'meterSerials',
    header: 'أرقام العدادات',
    description: 'أدخل رقم عداد واحد فقط لكل مشترك أو اتركه فارغاً ليُولَّد تلقائياً.',
    example: '123456',
    aliases: ['أرقام العدادات', 'رقم العداد', 'العداد', 'meter serials', 'meter serial'],
    width: 24,
    text: true,
  },
  {
    key: 'zoneName',
    header: 'المنطقة',
    description: 'اكتب اسم منطقة موجودة أو جديدة. تُنشأ تلقائياً عند الحفظ إذا لزم.',
    example: 'المنطقة الشمالية',
    aliases: ['المنطقة', 'اسم المنطقة', 'zone', 'zone name'],
    width: 22,
  },
  {
    key: 'lastReading',
    header: 'آخر قراءة',
    description: 'قيمة رقمية غير سالبة. الافتراضي 0.',
    example: '0',
    aliases: ['آخر قراءة', 'القراءة السابقة', 'last reading'],
    width: 14,
  },
  {
    key: 'balance',
    header: 'الرصيد الافتتاحي',
    description: 'قيمة رقمية غير سالبة. الافتراضي 0.',
    example: '0',
    aliases: ['الرصيد الافتتاحي', 'الرصيد', 'balance'],
    width: 16,
  },
  {
    key: 'masterMeterNumber',
    header: 'رقم العداد الرئيسي',
    description:
      'اختياري. رقم العداد الرئيسي الذي يتبع له هذا العميل. اتركه فارغاً إذا لم يكن ضمن مجموعة.',
    example: '1001',
    aliases: ['رقم العداد الرئيسي', 'العداد الرئيسي', 'master meter', 'master meter number'],
    width: 18,
    text: true,
  },
  {
    key: 'masterMeterName',
    header: 'اسم العداد الرئيسي',
    description:
      'اختياري. اسم/معرّف العداد الرئيسي كبديل عن الرقم. إذا أُدخل الرقم والاسم معًا يُقدَّم الرقم.',
    example: 'العداد الرئيسي A',
    aliases: [
      'اسم العداد الرئيسي',
      'اسم المجموعة الرئيسية',
      'master meter name',
      'primary meter name',
    ],
    width: 22,
  },
  {
    key: 'masterMeterLastReading',
    header: 'آخر قراءة للعداد الرئيسي',
    description:
      'اختياري. تُستخدم كآخر قراءة ابتدائية لمجموعة العداد الرئيسي عند إنشائها أو تحديثها.',
    example: '0',
    aliases: [
      'آخر قراءة للعداد الرئيسي',
      'قراءة العداد الرئيسي',
      'master meter last reading',
      'main meter reading',
    ],
    width: 20,
  },
];

/**
 * The bill parser returns nothing for customerName and previousReading. Both still count towards
 * recognising the header row, and a value in either keeps a row from being skipped as blank.
 */
export type BillImportColumnKey =
  | 'customerName'
  | 'meterSerial'
  | 'previousReading'
  | 'currentReading'
  | 'readingDate'
  | 'periodFrom'
  | 'periodTo';

/**
 * The order gives the fallback positions when fewer than three headers are recognised, and the
 * bill template writes its rows as arrays in this order. The entries have no description or
 * example because the bill workbook has no instructions sheet.
 */
export const billImportColumns: readonly ImportColumnSpec<BillImportColumnKey>[] = [
  {
    key: 'customerName',
    header: 'اسم المشترك',
    aliases: ['اسم المشترك', 'اسم العميل', 'customer name'],
    width: 24,
  },
  {
    key: 'meterSerial',
    header: 'رقم العداد',
    aliases: ['رقم العداد', 'العداد', 'meter serial'],
    width: 16,
    text: true,
  },
  {
    key: 'previousReading',
    header: 'آخر قراءة',
    aliases: ['آخر قراءة', 'القراءة السابقة', 'previous reading'],
    width: 14,
  },
  {
    key: 'currentReading',
    header: 'القراءة الحالية',
    aliases: ['القراءة الحالية', 'current reading'],
    width: 14,
  },
  {
    key: 'readingDate',
    header: 'تاريخ القراءة',
    aliases: ['تاريخ القراءة', 'تاريخ الإصدار', 'reading date'],
    width: 16,
  },
  {
    key: 'periodFrom',
    header: 'فترة من',
    aliases: ['فترة من', 'من تاريخ', 'period from'],
    width: 14,
  },
  {
    key: 'periodTo',
    header: 'فترة إلى',
    aliases: ['فترة إلى', 'إلى تاريخ', 'period to'],
    width: 14,
  },
];
