/*
 * Shows full-height pages to someone who cannot go on into the app: services down, profile not
 * loaded, account or company inactive, no zone assigned. Each page takes its wording from
 * useAppStrings, adds what its caller passed in, and hands the result to StatusLayout, which alone
 * decides the markup. The pages keep no state; where leaving is offered, the shared sign-out
 * button calls the caller's callback.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import BusinessCenterRounded from '@mui/icons-material/BusinessCenterRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import type { CompanyWorkspace, SystemUser } from '../../domain';
import { useAppStrings } from '../../ui';

/** The explanatory line of the inactive-company page; it names the company. */
export function inactiveCompanyMessage(companyName: string, isArabic: boolean): string {
  // Trimming first makes a name of spaces count as no name, so the sentence without quotes is
  // chosen instead of one quoting a blank.
  const name = companyName.trim();
  if (isArabic) {
    return name === ''
      ? 'تم إيقاف حساب الشركة مؤقتاً. تواصل مع إدارة المنصة لإعادة تفعيله.'
      : `تم إيقاف حساب الشركة "${name}" مؤقتاً. تواصل مع إدارة المنصة لإعادة تفعيله.`;
  }
  // For example, " Acme " gives: The company account "Acme" is suspended, while "   " gives: The
  // company account is suspended.
  return name === ''
    ? 'The company account is suspended. Contact the platform administration to reactivate it.'
    : `The company account "${name}" is suspended. Contact the platform administration to reactivate it.`;
}

/**
 * Keeps one h1 per page: with a title the bar holds the h1 and the heading drops to h2; without
 * one there is no bar and the heading itself becomes the h1.
 */
function StatusLayout({
  title,
  icon: Icon,
  heading,
  text,
  action,
  maxWidth,
}: {
  /**
   * Compared with undefined, so an empty string would still draw the bar and make the heading an
   * h2.
   */
  title?: string;
  icon: SvgIconComponent;
  heading: string;
  /**
   * Rendered with dir="auto", so the text's own first strong letter sets its direction, whatever
   * the language of the page around it.
   */
  text: string;
  action?: ReactNode;
  /**
   * Width limit of the centred column in pixels; 560 when omitted.
   */
  maxWidth?: number;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {title !== undefined && (
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box
        component="main"
        sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}
      >
        <Box sx={{ maxWidth: maxWidth ?? 560, width: '100%' }}>
          <Icon sx={{ fontSize: 64, color: 'text.secondary' }} aria-hidden />
          <Typography
            variant="h5"
            component={title === undefined ? 'h1' : 'h2'}
            sx={{ mt: 2, fontWeight: 700 }}
          >
            {heading}
          </Typography>
          <Typography sx={{ mt: 1.5, color: 'text.secondary' }} dir="auto">
            {text}
          </Typography>
          {action !== undefined && <Box sx={{ mt: 3 }}>{action}</Box>}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Passes the click straight to the callback and shows neither progress nor failure, so such
 * feedback is up to the caller.
 */
function SignOutButton({ onSignOut }: { onSignOut: () => void }) {
  const strings = useAppStrings();
  return (
    <Button variant="contained" startIcon={<LogoutRounded />} onClick={onSignOut}>
      {strings.signOut}
    </Button>
  );
}

export { AuthLoadingPage } from './auth-loading-page';

/**
 * Passes no title and no action: the heading is the h1, and there is no button to press. The
 * message appears exactly as the caller gives it.
 */
export function ServicesUnavailablePage({ message }: { message: string }) {
  const strings = useAppStrings();
  return (
    <StatusLayout
      icon={CloudOffRounded}
      heading={strings.authServicesUnavailableTitle}
      text={message}
    />
  );
}

export function ProfileLoadFailurePage({
  errorText,
  onSignOut,
}: {
  errorText: string;
  onSignOut: () => void;
}) {
  const strings = useAppStrings();
  return (
    <StatusLayout
      icon={ErrorOutlineRounded}
      heading={strings.userProfileLoadFailedTitle}
      text={errorText}
      maxWidth={520}
      action={<SignOutButton onSignOut={onSignOut} />}
    />
  );
}

export function InactiveAccountPage({
  user,
  onSignOut,
}: {
  user: SystemUser;
  onSignOut: () => void;
}) {
  const strings = useAppStrings();
  return (
    <StatusLayout
      title={strings.inactiveAccountTitle}
      icon={BlockRounded}
      heading={strings.inactiveAccountMessage(user.displayName)}
      text={strings.reactivateAccountHint}
      action={<SignOutButton onSignOut={onSignOut} />}
    />
  );
}

/**
 * The bar and the heading carry the same string, so the company's name appears only in the
 * sentence below, built in the language that strings.isArabic selects.
 */
export function InactiveCompanyPage({
  company,
  onSignOut,
}: {
  company: CompanyWorkspace;
  onSignOut: () => void;
}) {
  const strings = useAppStrings();
  return (
    <StatusLayout
      title={strings.companySuspendedTitle}
      icon={BusinessCenterRounded}
      heading={strings.companySuspendedTitle}
      text={inactiveCompanyMessage(company.name, strings.isArabic)}
      action={<SignOutButton onSignOut={onSignOut} />}
    />
  );
}

export function NoAssignedZonePage({
  user,
  onSignOut,
}: {
  user: SystemUser;
  onSignOut: () => void;
}) {
  const strings = useAppStrings();
  return (
    <StatusLayout
      title={strings.noAssignedZoneTitle}
      icon={LocationOffRounded}
      heading={strings.noAssignedZoneMessage(user.displayName)}
      text={strings.noAssignedZoneHint}
      action={<SignOutButton onSignOut={onSignOut} />}
    />
  );
}
