// The three families, bundled with the app (nothing is fetched from a font CDN): only the weights the
// interface uses, only the latin and latin-ext subsets, woff2 only (fonts.css, made by scripts/fonts.mjs).
// The browser downloads each file the first time text needs it; index.html preloads the first screen's.
import './fonts.css';
