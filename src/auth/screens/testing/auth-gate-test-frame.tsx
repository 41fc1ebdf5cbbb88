import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppUiScope, plainThemeData } from '../../../ui';
import type { AuthGateSignedIn } from '../auth-gate';
import { signOutWithFeedback } from '../auth-gate-logic';

const theme = plainThemeData('light');

/** The app root's scope around a page, in Arabic (right to left) unless told otherwise. */
export function AuthTestFrame({
  languageCode = 'ar',
  children,
}: {
  languageCode?: string;
  children: ReactNode;
}) {
  return (
    <AppUiScope locale={{ languageCode }} theme={theme}>
      {children}
    </AppUiScope>
  );
}

/** Stands in for the manager home: the signed-in user's name and a sign-out button. */
export function SignedInStub({ user, company, authService }: AuthGateSignedIn) {
  return (
    <main>
      <Typography variant="h4" component="h1">
        {user.displayName}
      </Typography>
      <Typography>{company.name}</Typography>
      <Button onClick={() => void signOutWithFeedback(authService, null)}>تسجيل الخروج</Button>
    </main>
  );
}
