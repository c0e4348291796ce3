// The three families, bundled with the app (nothing is fetched from a font CDN). Only the weights
// the interface uses are imported; the browser downloads each file the first time text needs it.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/space-grotesk/600.css';
import '@fontsource/noto-serif/400.css';
import '@fontsource/noto-serif/600.css';
