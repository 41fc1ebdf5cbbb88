/**
 * The office dashboard of computer mode: one page, its script and its styles, bundled with the
 * app and served only from here. It works only through the LAN API: health, unlock state and
 * unlock without the cookie, everything else with it.
 */

export const lanDashboardScriptPath = '/assets/lan/dashboard.js';
/**
 * The page's link element takes its href from this constant, just as its script tag takes the
 * script path above. A route that serves the stylesheet has to use the same constant, because a
 * path typed by hand elsewhere would drift from the page and leave it unstyled.
 */
export const lanDashboardStylePath = '/assets/lan/dashboard.css';

/**
 * Both sections start hidden, so neither the code form nor the data shows until the script has
 * heard the unlock state and reveals one of them. The ids are the script's only handles on the
 * page, and each data-list value doubles as a key of its column table and as the segment after
 * /api/, so renaming one means changing both. The report and template links are ordinary
 * same-origin downloads that bypass the script's api helper; only the cashier link is rewritten,
 * when a date is picked.
 */
export const lanDashboardHtml = `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>الاستعراض من الكمبيوتر</title>
<link rel="stylesheet" href="${lanDashboardStylePath}">
<script src="${lanDashboardScriptPath}" defer></script>
</head>
<body>
<header><h1>الاستعراض من الكمبيوتر</h1><span id="status"></span></header>
<main>
<section id="unlock" hidden>
  <h2>إدخال رمز الاقتران</h2>
  <p>اكتب رمز الاقتران الظاهر على شاشة وضع الكمبيوتر في الهاتف.</p>
  <form id="unlock-form">
    <input id="code" name="code" autocomplete="off" dir="ltr" aria-label="رمز الاقتران" required>
    <button type="submit">فتح</button>
  </form>
  <p id="unlock-error" role="alert"></p>
</section>
<section id="data" hidden>
  <nav>
    <button type="button" data-list="customers">العملاء</button>
    <button type="button" data-list="invoices">الفواتير</button>
    <button type="button" data-list="payments">الدفعات</button>
    <button type="button" data-list="meters">العدادات الرئيسية</button>
  </nav>
  <input id="search" type="search" placeholder="بحث" aria-label="بحث">
  <table id="list"><thead></thead><tbody></tbody></table>
  <h2>التقارير</h2>
  <p class="links">
    <a href="/api/reports/accounts" download>تقرير حسابات العملاء</a>
    <a href="/api/reports/employee-performance" download>تقرير أداء الموظفين</a>
    <a id="cashier-link" href="/api/reports/daily-cashier" download>تقرير الصندوق اليومي</a>
    <input id="cashier-date" type="date" aria-label="تاريخ تقرير الصندوق">
  </p>
  <h2>نماذج الاستيراد</h2>
  <p class="links">
    <a href="/api/invoice-import/template" download>نموذج استيراد الفواتير</a>
    <a href="/api/customer-import/template" download>نموذج استيراد العملاء</a>
  </p>
  <h2>استيراد الفواتير</h2>
  <form id="bill-import">
    <input id="bill-file" type="file" accept=".xlsx" required aria-label="ملف الفواتير">
    <button type="submit">استيراد</button>
  </form>
  <h2>استيراد العملاء</h2>
  <form id="customer-import">
    <input id="customer-file" type="file" accept=".xlsx" required aria-label="ملف العملاء">
    <button type="submit">استيراد العملاء</button>
  </form>
  <pre id="import-result"></pre>
</section>
</main>
</body>
</html>
`;

/**
 * Sections get a width limit but no display value on purpose of the hidden attribute: an author
 * rule such as section{display:block} would override it and show the unlock form and the data
 * together. Logical properties (text-align:start, margin-inline-end) follow the page's
 * right-to-left direction, so cells align right and link gaps fall on the left without separate
 * rules. The pre-wrap rule keeps the line breaks that the script puts between import issues while
 * still wrapping long ones.
 */
export const lanDashboardStyle = `body{font-family:sans-serif;margin:0;line-height:1.7;background:#f2fbfa;color:#0b3c49}
header{background:#005f73;color:#fff8f5;padding:12px 24px;display:flex;gap:16px;align-items:center}
header h1{font-size:1.3rem;margin:0}main{padding:16px 24px}section{max-width:1100px}
button{background:#005f73;color:#fff;border:0;border-radius:8px;padding:8px 14px;margin:4px;cursor:pointer}
input{padding:8px;border:1px solid #9cc;border-radius:8px;margin:4px}
table{border-collapse:collapse;width:100%;background:#fff;margin-top:8px}
th,td{border-bottom:1px solid #cfe8e5;padding:6px 8px;text-align:start}
.links a{margin-inline-end:16px}#unlock-error{color:#b00020}pre{white-space:pre-wrap}`;

/**
 * On load the unlock state picks the section; showing the data calls load, and a 401 there returns
 * to the code form without loading again, so an expired unlock cannot loop. Cells are set through
 * textContent, so stored values appear as text, not markup. Uploads send the whole data URL,
 * including its prefix before the base64 part, then switch to the imported list when a summary
 * comes back. Since this is a template literal, '\\n' reaches the browser as '\n', and a backtick
 * or an interpolation inside would change the script.
 */
export const lanDashboardScript = `'use strict';
(function () {
  var columns = {
    customers: [['fullName', 'الاسم'], ['phone', 'الهاتف'], ['subscriberNumber', 'رقم المشترك'], ['meterSerial', 'العداد'], ['balance', 'الرصيد']],
    invoices: [['billNumber', 'رقم الفاتورة'], ['customerName', 'المشترك'], ['currentReading', 'القراءة'], ['totalAmountDue', 'الإجمالي'], ['status', 'الحالة']],
    payments: [['paymentNumber', 'رقم الدفعة'], ['customerName', 'المشترك'], ['amount', 'المبلغ'], ['collectionMethod', 'الطريقة'], ['paidAt', 'التاريخ']],
    meters: [['meterNumber', 'رقم العداد'], ['displayLabel', 'الاسم'], ['primaryCustomerName', 'العميل الرئيسي'], ['totalCustomerCount', 'العملاء']]
  };
  var current = 'customers';
  function $(id) { return document.getElementById(id); }
  function api(path, options) {
    var init = options || {};
    init.credentials = 'same-origin';
    return fetch(path, init).then(function (response) {
      return response.json().then(function (body) { return { status: response.status, body: body }; });
    });
  }
  function show(unlocked) {
    $('unlock').hidden = unlocked;
    $('data').hidden = !unlocked;
    if (unlocked) load();
  }
  function load() {
    var search = encodeURIComponent($('search').value.trim());
    api('/api/' + current + '?limit=200&search=' + search).then(function (answer) {
      if (answer.status === 401) return show(false);
      var head = $('list').tHead, body = $('list').tBodies[0];
      head.textContent = ''; body.textContent = '';
      var row = head.insertRow();
      columns[current].forEach(function (c) { var th = document.createElement('th'); th.textContent = c[1]; row.appendChild(th); });
      (answer.body.items || []).forEach(function (item) {
        var tr = body.insertRow();
        columns[current].forEach(function (c) { var td = tr.insertCell(); td.textContent = item[c[0]] == null ? '' : String(item[c[0]]); td.dir = 'auto'; });
      });
      if (answer.body.error) { var tr = body.insertRow(); tr.insertCell().textContent = answer.body.error; }
    });
  }
  document.addEventListener('DOMContentLoaded', function () {
    api('/api/health').then(function (h) { $('status').textContent = h.body.ok ? 'متصل' : ''; });
    api('/api/session/unlock-state').then(function (s) { show(s.body.unlocked === true); });
    $('unlock-form').addEventListener('submit', function (event) {
      event.preventDefault();
      api('/api/session/unlock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: $('code').value }) })
        .then(function (answer) {
          if (answer.status === 200) { $('unlock-error').textContent = ''; show(true); }
          else { $('unlock-error').textContent = answer.body.error || ''; }
        });
    });
    document.querySelectorAll('nav button').forEach(function (button) {
      button.addEventListener('click', function () { current = button.getAttribute('data-list'); load(); });
    });
    $('search').addEventListener('input', load);
    $('cashier-date').addEventListener('change', function () {
      var day = $('cashier-date').value;
      $('cashier-link').href = '/api/reports/daily-cashier' + (day ? '?date=' + encodeURIComponent(day) : '');
    });
    function upload(formId, fileId, path, list) {
      $(formId).addEventListener('submit', function (event) {
        event.preventDefault();
        var file = $(fileId).files[0];
        if (!file) return;
        var reader = new FileReader();
        reader.onload = function () {
          $('import-result').textContent = 'جارٍ الاستيراد…';
          api(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ fileBase64: String(reader.result) }) })
            .then(function (answer) {
              var s = answer.body.summary;
              $('import-result').textContent = s
                ? s.title + ': ' + s.successCount + ' / ' + s.processedRows + (s.issues.length ? '\\n' + s.issues.join('\\n') : '')
                : (answer.body.error || '');
              if (s) { current = list; load(); }
            });
        };
        reader.readAsDataURL(file);
      });
    }
    upload('bill-import', 'bill-file', '/api/invoice-import/import', 'invoices');
    upload('customer-import', 'customer-file', '/api/customer-import/import', 'customers');
  });
})();
`;
