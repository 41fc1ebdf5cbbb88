import regular from '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf?url';
import medium from '@expo-google-fonts/cairo/500Medium/Cairo_500Medium.ttf?url';
import bold from '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf?url';

/** The bundled Cairo files, fetched when the first document is made. */
export const cairoFontUrls = Object.freeze({ regular, medium, bold });
