/*
 * Draws the support page and connects its two buttons to the actions passed in as a prop, so the
 * page itself touches neither the browser nor the clipboard. The WhatsApp button goes through the
 * contact logic, which turns a failure into text for an error snack bar; the copy button calls its
 * action directly and reports only success. The page's texts are installed when the module is
 * loaded, before the component can render.
 */
import ChatRounded from '@mui/icons-material/ChatRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  AppCard,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppOverlay,
  useAppStrings,
} from '../ui';
import { installScreenTexts } from '../ui/strings/screen-texts';
import {
  contactSupportViaWhatsApp,
  supportContactDisplayName,
  type SupportContactActions,
} from './developer-contact-logic';
import { ShellPageScaffold } from './shell-navigator';
import { toolkitTexts } from './toolkit-texts';

// Its texts are among those the start-up path leaves out.
installScreenTexts();

/**
 * The value sits in a bdi element, so that a number starting with a plus sign keeps its reading
 * order inside right-to-left text.
 */
function InfoTile({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ py: 1 }}>
      <Typography variant="labelMedium" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography variant="titleMedium" sx={{ fontWeight: 700 }} component="div">
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

/** The support page: whom to contact, a WhatsApp chat with the support number, or its copy. */
export function DeveloperContactScreen({
  contactName,
  whatsappNumber,
  actions,
  onBack,
}: {
  /**
   * May be blank: the default contact name of the current language is then shown instead.
   */
  contactName: string;
  /**
   * Shown, copied and handed to the chat exactly as given; any reduction to digits happens behind
   * the actions.
   */
  whatsappNumber: string;
  actions: SupportContactActions;
  onBack?: () => void;
}) {
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  // A failed opening comes back as a string instead of a rejection, which is why the button can
  // discard this promise. Null means the chat was opened, and nothing is shown.
  const contactWhatsApp = async () => {
    const failure = await contactSupportViaWhatsApp(
      actions,
      strings.supportWhatsappMessage,
      whatsappNumber,
      (error) => strings.supportWhatsappOpenFailedMessage(error),
    );
    if (failure !== null) showAppErrorSnackBar(overlay, failure);
  };
  const copy = () => {
    // Both outcomes are handled in one call, so a refused copy ends here and does not become an
    // unhandled rejection.
    actions.copyText(whatsappNumber).then(
      () => showAppSuccessSnackBar(overlay, strings.supportNumberCopiedMessage),
      () => {
        // Nothing is said when the clipboard cannot be written.
      },
    );
  };
  return (
    <ShellPageScaffold
      title={strings.contactSupportTitle}
      onBack={onBack ?? null}
      backLabel={toolkitTexts(strings.isArabic).back}
    >
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <AppCard>
          <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
            {strings.supportAndDevelopmentTitle}
          </Typography>
          <Typography variant="bodyMedium" color="text.secondary" sx={{ mt: 1 }}>
            {strings.supportContactSubtitle}
          </Typography>
          <Box sx={{ mt: 2 }}>
            <InfoTile
              label={strings.supportPartyLabel}
              value={supportContactDisplayName(contactName, strings.defaultSupportContactName)}
            />
            <InfoTile label={strings.whatsappNumberLabel} value={whatsappNumber} />
          </Box>
        </AppCard>
        <Button
          variant="contained"
          size="large"
          startIcon={<ChatRounded />}
          onClick={() => void contactWhatsApp()}
        >
          {strings.contactViaWhatsappAction}
        </Button>
        <Button variant="outlined" size="large" startIcon={<ContentCopyRounded />} onClick={copy}>
          {strings.copy}
        </Button>
      </Stack>
    </ShellPageScaffold>
  );
}
