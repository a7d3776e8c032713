// The bundled faces (no font is fetched from the network) and the theme's
// CSS tokens. Plus Jakarta Sans ships up to weight 800, so the logo's 900
// italic resolves to the 800 italic face.
import "./sans_faces.css";
import "@fontsource/plus-jakarta-sans/800-italic.css";
import "@fontsource/playfair-display/600-italic.css";
import "@fontsource/playfair-display/700-italic.css";
import "./theme.css";
