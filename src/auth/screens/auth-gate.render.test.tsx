/*
 * Renders the gate's pages to text on the server side and looks for the wording a user would read.
 * The first block renders single pages with fixed props, so no session or decision is involved.
 * The second starts a test server, signs members in through a real controller and renders the
 * whole gate, which covers the path from stored membership to page. Both turn the rendered output
 * into plain text with the same helper.
 */
import { renderToString } from 'react-dom/server';
import { prerender } from 'react-dom/static';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addCompany, addMember, startTestServer, type TestServer } from '../../../server/test-kit';
import { BackendMembership } from '../../backend';
import { CompanyWorkspace, SystemUser } from '../../domain';
import { MemoryPreferencesStore } from '../../platform';
import { localBackendSession, quietAuthService } from '../testing/local-backend-app';
import { LocalBackendAuthGate } from './auth-gate';
import { AuthGateController } from './auth-gate-logic';
import {
  InactiveAccountPage,
  InactiveCompanyPage,
  NoAssignedZonePage,
  ProfileLoadFailurePage,
  ServicesUnavailablePage,
} from './auth-status-pages';
import { CompanyPickerPage } from './company-picker-page';
import { SignInPage } from './sign-in-page';
import { AuthTestFrame, SignedInStub } from './testing/auth-gate-test-frame';

/** The visible text of a rendered page, tags removed. */
function textOf(markup: string): string {
  // The order of the replacements matters. Style blocks go first, content included, because
  // removing tags alone would leave their CSS in the text. Quotes and apostrophes are decoded so
  // that expectations can hold them as typed, for example around "سالم". Whitespace is collapsed
  // last, since each removed tag leaves a space behind.
  return markup
    .replace(/<style[\s\S]*?<\/style>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/\s+/g, ' ');
}

/**
 * Renders synchronously and runs no effects, so the text is that of the first render. Arabic is
 * the default language.
 */
const render = (page: React.ReactNode, languageCode = 'ar') =>
  textOf(renderToString(<AuthTestFrame languageCode={languageCode}>{page}</AuthTestFrame>));

const salem = new SystemUser({ id: 'u1', displayName: 'سالم' });
const noop = () => {};

describe('the status pages', () => {
  it.each<[string, React.ReactNode, string[]]>([
    [
      'inactive account',
      <InactiveAccountPage user={salem} onSignOut={noop} />,
      [
        'الحساب معطّل',
        'الحساب "سالم" معطّل حالياً من قبل المدير.',
        'راجع مدير النظام لإعادة تفعيل الحساب',
        'تسجيل الخروج',
      ],
    ],
    [
      'inactive company',
      <InactiveCompanyPage
        company={new CompanyWorkspace({ id: 't1', name: 'شركة النور' })}
        onSignOut={noop}
      />,
      ['الشركة موقوفة', 'تم إيقاف حساب الشركة "شركة النور" مؤقتاً.', 'تسجيل الخروج'],
    ],
    [
      'no assigned zone',
      <NoAssignedZonePage user={salem} onSignOut={noop} />,
      [
        'لا توجد منطقة مرتبطة',
        'المستخدم "سالم" لا يملك أي منطقة مرتبطة حالياً.',
        'تم إيقاف الدخول إلى النظام',
      ],
    ],
    [
      'profile load failure',
      <ProfileLoadFailurePage errorText="FormatException: دور الحساب غير مدعوم" onSignOut={noop} />,
      ['تعذر تحميل ملف المستخدم', 'FormatException: دور الحساب غير مدعوم', 'تسجيل الخروج'],
    ],
    [
      'services unavailable',
      <ServicesUnavailablePage message="الإعدادات غير صالحة" />,
      ['تعذر الاتصال بخدمات الدخول', 'الإعدادات غير صالحة'],
    ],
  ])('shows the %s page', (_name, page, texts) => {
    // The frame is added by `render`, so the table holds bare pages. Each expected text is
    // searched separately; their order on the page is not checked.
    const text = render(page);
    for (const expected of texts) expect(text).toContain(expected);
  });

  it('has no sign-out button on the services-unavailable page', () => {
    expect(render(<ServicesUnavailablePage message="x" />)).not.toContain('تسجيل الخروج');
  });

  it('speaks English under an English locale', () => {
    // The name stays as stored while the sentence around it changes language.
    const text = render(<InactiveAccountPage user={salem} onSignOut={noop} />, 'en');
    expect(text).toContain('The account "سالم" is currently disabled by the administrator.');
    expect(text).toContain('Sign Out');
  });

  it('lists memberships under the picker title, disabled while busy, with the error first', () => {
    const memberships = [
      new BackendMembership('m1', 'employee', 'شركة أ'),
      new BackendMembership('m2', 'company_admin', 'شركة ب'),
    ];
    // The raw output is kept beside its text because the disabled class and the accessible label
    // are attributes, which `textOf` removes.
    const markup = renderToString(
      <AuthTestFrame>
        <CompanyPickerPage
          memberships={memberships}
          errorText="هذه العضوية غير متاحة"
          busy
          onSelect={noop}
          onSignOut={noop}
        />
      </AuthTestFrame>,
    );
    const text = textOf(markup);
    // Positions in the text stand for the order on the page: title, then error, then the first
    // company.
    expect(text.indexOf('اختر الشركة')).toBeLessThan(text.indexOf('هذه العضوية غير متاحة'));
    expect(text.indexOf('هذه العضوية غير متاحة')).toBeLessThan(text.indexOf('شركة أ'));
    expect(text).toContain('company_admin');
    // Two memberships are listed, so at least 2 matches are needed. The bound is a minimum because
    // the class may occur on other elements too.
    expect(markup.match(/Mui-disabled/g)?.length).toBeGreaterThanOrEqual(2);
    expect(markup).toContain('aria-label="تسجيل الخروج"');
  });

  it('shows the sign-in page with its intro, the gate error and one button', () => {
    const text = render(
      <SignInPage
        authService={{ currentUser: null }}
        errorText="تغيرت الجلسة"
        onSignIn={async () => {}}
        preferences={new MemoryPreferencesStore()}
        biometrics={{
          // The biometric calls answer through promises, and a synchronous render waits for none
          // of them, so these answers do not shape the text checked below.
          isBiometricAvailable: async () => false,
          consumeSuppressedAutomaticPrompt: async () => false,
          isBiometricLoginEnabled: async () => true,
          readCredentials: async () => null,
          authenticate: async () => false,
          markRecentAuthentication: noop,
          clearCredentials: async () => {},
        }}
      />,
    );
    expect(text).toContain('مساحة الشركة');
    expect(text).toContain('إدارة مشتركيك وفواتيرك وفريقك، من مساحة واحدة متصلة.');
    expect(text).toContain('استخدم حسابك المعتمد للوصول إلى مساحة شركتك.');
    expect(text).toContain('تغيرت الجلسة');
    expect(text).toContain('تسجيل الدخول');
  });
});

describe('the gate rendered from the local backend', () => {
  // One server serves the whole block and its data is kept between tests, so each test adds the
  // companies and members it needs.
  let kit: TestServer;
  beforeAll(async () => {
    kit = await startTestServer();
  });
  // `kit` is still unset if the server failed to start, hence the optional call.
  afterAll(async () => kit?.close());

  // Returns a controller that has been through the restore and a sign-in attempt. The member's
  // real password is handed to the session in the map, which is why `signIn` gets an empty one.
  async function signedInGate(member: { username: string; password: string }) {
    const session = localBackendSession(kit, new Map([[member.username, member.password]]));
    const gate = new AuthGateController(session, quietAuthService(session));
    // Has to be awaited before rendering: the end of the restore is what lowers `loading`, and
    // until then the view is the loading page whatever the session holds.
    await gate.attach();
    // A rejected sign-in is ignored here because the tests judge the page that results, such as
    // the picker for an identity that must still choose a company.
    await gate.signIn(member.username, '').catch(() => undefined);
    return gate;
  }

  /** The gate's page once the code of the page it shows has loaded. */
  const renderGate = async (controller: AuthGateController) => {
    // The gate loads most of its pages lazily. `prerender` waits for suspended content, whereas
    // `renderToString` would give the loading fallback. Effects do not run here either, so the
    // component does not attach the controller; `signedInGate` has done that.
    const { prelude } = await prerender(
      <AuthTestFrame>
        <LocalBackendAuthGate
          controller={controller}
          bootstrapResult={{ ready: true, message: null }}
          renderHome={(signedIn) => <SignedInStub {...signedIn} />}
          renderForcedPasswordChange={() => <p>تغيير كلمة المرور</p>}
        />
      </AuthTestFrame>,
    );
    // The prelude is a web stream, and wrapping it in a `Response` is a short way to read it to
    // its end as text.
    return textOf(await new Response(prelude).text());
  };

  it('shows an inactive account its page', async () => {
    // A shared identity whose membership in this company was switched off: the backend refuses
    // the sign-in of an identity with no active membership at all.
    const companyId = addCompany(kit.server, 'شركة الواحة');
    const elsewhere = addCompany(kit.server, 'شركة الريان');
    const member = await addMember(kit.server, { companyId, zoneIds: ['z1'], displayName: 'سالم' });
    await addMember(kit.server, {
      companyId: elsewhere,
      role: 'company_admin',
      identityId: member.identityId,
    });
    // Switches off the first membership alone, before the sign-in, so the one in the other company
    // remains active.
    kit.server.db
      .prepare('UPDATE memberships SET is_active = 0 WHERE id = ?')
      .run(member.membershipId);
    const gate = await signedInGate(member);
    // Chooses the disabled membership. A failed choice would not throw here but stay in the gate's
    // state, and would show as the expected sentence missing from the page.
    await gate.selectMembership(member.membershipId);
    expect(await renderGate(gate)).toContain('الحساب "سالم" معطّل حالياً من قبل المدير.');
  });

  it('shows the picker to an identity in two companies', async () => {
    const first = addCompany(kit.server, 'شركة الشرق');
    const second = addCompany(kit.server, 'شركة الغرب');
    // The second membership reuses this member's `identityId`. That makes it one identity in two
    // companies, and not two accounts, so no company can be taken for granted.
    const member = await addMember(kit.server, { companyId: first, role: 'company_admin' });
    await addMember(kit.server, {
      companyId: second,
      role: 'employee',
      identityId: member.identityId,
    });
    const text = await renderGate(await signedInGate(member));
    expect(text).toContain('اختر الشركة');
    expect(text).toContain('شركة الشرق');
    expect(text).toContain('شركة الغرب');
  });

  it('hands the administrator to the home', async () => {
    // The kit's own administrator needs no membership choice: the sign-in alone leads to the page
    // given as `renderHome`.
    const text = await renderGate(
      await signedInGate({ username: kit.adminUsername, password: kit.adminPassword }),
    );
    expect(text).toContain('مدير النظام');
  });
});
