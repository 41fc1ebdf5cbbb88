// Unit tests render screens without the screen registry that installs their texts in the app.
import { installScreenTexts } from '../screen-texts';

installScreenTexts();
