// Test setup: the colour library installed from the start, as the app has it once loaded.
import * as library from '@material/material-color-utilities';
import { installColorLibrary } from '../color-scheme';

installColorLibrary(library);
