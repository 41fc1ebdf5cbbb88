import { SystemDashboardScreen as DashboardScreen } from '../admin/screens/system-dashboard-screen';
import { installScreenTexts } from '../ui/strings/screen-texts';

// The frame fetches this tab's code before the registry, which installs the screens' texts,
// has come: the texts the dashboard's modules read are installed with it.
installScreenTexts();

/** The administrators' home tab, as the frame and the registry load it. */
export const SystemDashboardScreen = DashboardScreen;
