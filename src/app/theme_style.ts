// The bundled faces (no font is fetched from the network) and the theme's
// CSS tokens. Plus Jakarta Sans ships up to weight 800, so the logo's 900
// italic resolves to the 800 italic face.
import "./sans_faces.css";
import "./serif_faces.css";
import "./theme.css";
